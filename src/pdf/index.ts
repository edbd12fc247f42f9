export { exportPDF, warmUpPdfExport } from './exportPDF';
