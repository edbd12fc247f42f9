import fs from 'node:fs';
import { database, type RulesDatabase } from 'targaryen';

/**
 * Test support: database.rules.json, the access rules deployed to the Realtime Database, as the
 * database applies them (through targaryen), over a tree of data.
 */
export const databaseRules = JSON.parse(fs.readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as { rules: Record<string, unknown> };

/** The rules over `tree` (the database's whole content, `{ Users: … }`), for a signed-in user or nobody. */
export function rulesOver(tree: unknown, auth: { uid: string } | null): RulesDatabase {
  return database(databaseRules, tree ?? null).as(auth);
}
