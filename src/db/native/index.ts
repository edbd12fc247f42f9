import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { followParams, type OpenOptions, type Row, type RunResult, type SqlDriver, type SqlValue } from '../driver';
import { toDatabaseError, type DatabaseAction } from '../errors';
import { versionMismatch } from '../transactions';

/**
 * The phone driver, over @capacitor-community/sqlite. The plugin carries out its calls one
 * at a time in the order they are made, which gives the ordering the contract promises;
 * so calls go straight to the plugin, and nothing is queued here.
 */
let plugin: SQLiteConnection | null = null;

/** The plugin names files itself ("notes" becomes notesSQLite.db in the app's databases folder). */
const pluginName = (name: string) => name.replace(/\.db$/, '');

export async function openNativeDatabase(options: OpenOptions): Promise<SqlDriver> {
  try {
    plugin ??= new SQLiteConnection(CapacitorSQLite);
    const name = pluginName(options.name);
    const consistent = (await plugin.checkConnectionsConsistency()).result === true;
    const exists = consistent && (await plugin.isConnection(name, false)).result === true;
    const connection = exists ? await plugin.retrieveConnection(name, false) : await plugin.createConnection(name, false, 'no-encryption', options.version, false);
    if ((await connection.isDBOpen()).result !== true) await connection.open();
    await prepare(connection, options);
    if (options.onOpen) await connection.execute(options.onOpen, false);
    return nativeDriver(connection);
  } catch (error) {
    throw toDatabaseError(error, 'open');
  }
}

async function prepare(connection: SQLiteDBConnection, options: OpenOptions): Promise<void> {
  const version = async () => Number((await connection.query('PRAGMA user_version')).values?.[0]?.user_version ?? 0);
  const found = await version();
  if (found === options.version) return;
  if (found !== 0) throw versionMismatch(options, found);
  // One call with transaction=true: the table and the version are written together or not at all.
  await connection.execute(`${options.onCreate};\nPRAGMA user_version = ${Math.trunc(options.version)};`, true);
}

function nativeDriver(connection: SQLiteDBConnection): SqlDriver {
  const attempt = async <T>(action: DatabaseAction, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw toDatabaseError(error, action);
    }
  };
  const toResult = (changes: { changes?: number; lastId?: number } | undefined): RunResult => ({
    changes: changes?.changes ?? 0,
    lastInsertRowid: changes?.lastId ?? 0,
  });
  const values = (params: readonly SqlValue[] | undefined) => (params ? [...params] : []);
  const query = async (sql: string, params: readonly SqlValue[] | undefined) => ((await connection.query(sql, values(params))).values ?? []) as Row[];
  return {
    exec: (sql) => attempt('save', async () => void (await connection.execute(sql, false))),
    // transaction=false: a statement of ours is its own transaction, or part of a batch's.
    run: (sql, params) => attempt('save', async () => toResult((await connection.run(sql, values(params), false)).changes)),
    query: (sql, params) => attempt('read', () => query(sql, params)),
    // The plugin has no such call: the two reads go one after the other, which costs no worker trip here.
    queryFollowed: ({ first, then }) =>
      attempt('read', async () => {
        const found = await query(first.sql, first.params);
        const keys = found.slice(0, then.take).map((row) => Object.values(row)[0] ?? null);
        return { first: found, then: await query(then.sql, followParams(then, keys)) };
      }),
    batch: (statements) =>
      attempt('save', async () => {
        const set = statements.map((s) => ({ statement: s.sql, values: values(s.params) }));
        await connection.executeSet(set, true);
      }),
    close: () => attempt('save', async () => connection.close()),
  };
}
