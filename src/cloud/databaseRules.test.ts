import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

// The access rules of the Firebase Realtime Database, checked by walking them as the database
// does: a read or write is allowed where any rule on the way to the path allows it.

type Rules = { [key: string]: string | boolean | Rules };

const file = new URL('../../database.rules.json', import.meta.url);
const rules = (JSON.parse(fs.readFileSync(file, 'utf8')) as { rules: Rules }).rules;

const OWNER_ONLY = 'auth != null && auth.uid === $uid';

/** Evaluates a rule of the forms the file may hold; any other form fails the test. */
function evaluate(rule: string | boolean, auth: { uid: string } | null, captured: Record<string, string>): boolean {
  if (typeof rule === 'boolean') return rule;
  const owner = /^auth != null && auth\.uid === (\$\w+)$/.exec(rule);
  if (!owner) throw new Error(`a rule of an unknown form: ${rule}`);
  return auth !== null && auth.uid === captured[owner[1]!];
}

function allowed(kind: '.read' | '.write', path: string, auth: { uid: string } | null): boolean {
  let node: Rules = rules;
  const captured: Record<string, string> = {};
  for (const part of ['', ...path.split('/').filter(Boolean)]) {
    if (part !== '') {
      const named: string | boolean | Rules | undefined = node[part];
      const wildcard = Object.keys(node).find((key) => key.startsWith('$'));
      if (typeof named === 'object') node = named;
      else if (wildcard) {
        captured[wildcard] = part;
        node = node[wildcard] as Rules;
      } else return false;
    }
    const rule = node[kind];
    if (rule !== undefined && evaluate(rule as string | boolean, auth, captured)) return true;
  }
  return false;
}

/** Every rule in the file with where it stands. */
function everyRule(node: Rules, at: string[] = []): [string, string, string | boolean][] {
  return Object.entries(node).flatMap(([key, value]): [string, string, string | boolean][] =>
    typeof value === 'object' ? everyRule(value, [...at, key]) : [[at.join('/'), key, value]],
  );
}

describe('the database rules', () => {
  it('allow reading and writing below Users/$uid only to that signed-in user, and nothing anywhere else', () => {
    expect(everyRule(rules)).toEqual([
      ['', '.read', false],
      ['', '.write', false],
      ['Users/$uid', '.read', OWNER_ONLY],
      ['Users/$uid', '.write', OWNER_ONLY],
    ]);
  });

  const ann = { uid: 'ann' };
  const bob = { uid: 'bob' };
  it.each<[string, { uid: string } | null, boolean]>([
    ['Users/ann', ann, true],
    ['Users/ann/Backups', ann, true],
    ['Users/ann/Backups/OkqxRjM0Z5vKdKqv9_mA/Notes/0', ann, true],
    ['Users/ann/Backups', bob, false],
    ['Users/ann/Backups', null, false],
    ['Users/ann', { uid: 'ann2' }, false],
    ['Users', ann, false],
    ['', ann, false],
    ['', null, false],
    ['Other/ann', ann, false],
    ['annBackups', ann, false],
  ])('%j for %j: read and write %s', (path, auth, expected) => {
    expect(allowed('.read', path, auth)).toBe(expected);
    expect(allowed('.write', path, auth)).toBe(expected);
  });
});
