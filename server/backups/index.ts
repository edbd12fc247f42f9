/** The backup tree under `/Users/<uid>/Backups`. Its push keys are the app's own (src/base/pushKey.ts). */
export { backupRoutes } from './routes';
export { backupTables } from './schema';
