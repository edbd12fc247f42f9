export { exportPDF } from './exportPDF';
