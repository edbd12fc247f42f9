/** The backup tree under `/Users/<uid>/Backups`, and the push keys that name its backups. */
export { backupRoutes } from './routes';
export { backupTables } from './schema';
export { isPushKey, pushKeyAlphabet, pushKeyGenerator } from './pushKey';
