/*
 * Exercises `checkPasscode` together with the preferences layer and the digest code, with only the
 * storage backend replaced by an in-memory one. Tests that reach the stored passcode install their
 * own store through `setPreferencesBackend`, then look at both the boolean answer and the writes
 * that landed. They cover digest records, clear four-digit values that a match upgrades, and
 * values that are neither. Console output is captured for each test, so the last group can check
 * what is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyPreferences, setPreferencesBackend, type PreferencesBackend } from '../settings/MyPreferences';
import { digestPasscode } from '../settings/passcodeDigest';
import { checkPasscode } from './checkPasscode';

/** A preferences store in memory that logs each write as it lands, after `delayMs`. */
function loggingStore(initial: Record<string, string> = {}, delayMs = 0) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const backend: PreferencesBackend = {
    // `??` turns only a missing key into null, so a stored empty string comes back as it is and
    // the "blank" case really has a value.
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      // The pause comes before both the change and the log entry, so a write that nobody awaited
      // is still absent from `writes` when the caller goes on.
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      data.set(key, value);
      writes.push(value);
    },
  };
  return { backend, data, writes };
}

/**
 * Four parts joined by "$": the scheme, the iteration count, a salt of 32 hex digits (16 bytes)
 * and a digest of 64 (32 bytes).
 */
const RECORD_FORM = /^pbkdf2-sha256\$100000\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('the passcode record', () => {
  it('holds a salted digest, a fresh salt each time, and either record accepts the passcode', async () => {
    const store = loggingStore();
    setPreferencesBackend(store.backend);
    await MyPreferences.setPasscode('0420');
    const first = (await MyPreferences.getPasscode())!;
    await MyPreferences.setPasscode('0420');
    const second = (await MyPreferences.getPasscode())!;
    expect(first).toMatch(RECORD_FORM);
    expect(second).toMatch(RECORD_FORM);
    // Splitting at "$" puts the salt at index 2. Both records come from "0420", so only a fresh
    // salt can make them differ.
    expect(first.split('$')[2]).not.toBe(second.split('$')[2]);
    for (const record of [first, second]) {
      expect(await checkPasscode('0420', record)).toBe(true);
      expect(await checkPasscode('0421', record)).toBe(false);
    }
  });
});

describe('checkPasscode', () => {
  it.each([
    ['a record, the right passcode', '7310', true],
    ['a record, a wrong passcode', '7311', false],
    ['a record, three digits', '731', false],
    ['a record, the passcode and more', '73100', false],
    ['a record, letters', 'abcd', false],
    ['a record, nothing', '', false],
  ])('%s', async (_, entered, expected) => {
    setPreferencesBackend(loggingStore().backend);
    expect(await checkPasscode(entered, await digestPasscode('7310'))).toBe(expected);
  });

  it('is false while no passcode exists', async () => {
    expect(await checkPasscode('1234', undefined)).toBe(false);
  });

  it('accepts four digits kept in the clear once, replacing them by a record that accepts them again', async () => {
    const store = loggingStore({ passcode: '2468' });
    setPreferencesBackend(store.backend);
    expect(await checkPasscode('2467', '2468')).toBe(false);
    // A wrong guess must leave the clear value alone; the rewrite follows a match only.
    expect(store.writes).toEqual([]);
    expect(await checkPasscode('2468', '2468')).toBe(true);
    const record = store.data.get('passcode')!;
    expect(record).toMatch(RECORD_FORM);
    expect(await checkPasscode('2468', record)).toBe(true);
    expect(await checkPasscode('2467', record)).toBe(false);
    // Still one write: the later checks ran against the digest record, which takes the comparing
    // path and stores nothing.
    expect(store.writes).toHaveLength(1);
  });

  it('has the rewrite with the store before it completes, so a passcode changed right after is the last write', async () => {
    const store = loggingStore({ passcode: '1111' }, 30);
    setPreferencesBackend(store.backend);
    // The change dialog: the old passcode is checked, then the new one is stored.
    const matched = await checkPasscode('1111', '1111');
    // With a 30 ms store, this count would be 0 if the check returned before its rewrite had
    // landed.
    expect(store.writes).toHaveLength(1);
    expect(matched).toBe(true);
    await MyPreferences.setPasscode('9999');
    expect(store.writes).toHaveLength(2);
    expect(await checkPasscode('9999', store.data.get('passcode'))).toBe(true);
    expect(await checkPasscode('1111', store.data.get('passcode'))).toBe(false);
  });

  it('leaves a passcode changed since the dialog read the old clear form', async () => {
    const store = loggingStore({ passcode: '1111' });
    setPreferencesBackend(store.backend);
    await MyPreferences.setPasscode('5555');
    const changed = store.data.get('passcode');
    // A dialog opened before the change still holds "1111".
    expect(await checkPasscode('1111', '1111')).toBe(true);
    // The entry matches the stale "1111" it was given, but the rewrite reads the store again,
    // finds another value and stops.
    expect(store.data.get('passcode')).toBe(changed);
  });

  it.each([
    ['no form at all', 'garbage'],
    ['five digits', '12345'],
    ['three digits', '123'],
    ['blank', ''],
    ['digits with a blank', '1234 '],
    ['an iteration count that is no number', 'pbkdf2-sha256$x$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32)],
    ['an iteration count that would take hours', 'pbkdf2-sha256$99999999$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32)],
    ['a salt of odd length', 'pbkdf2-sha256$1000$0011223$' + 'ab'.repeat(32)],
    ['a short digest', 'pbkdf2-sha256$1000$00112233445566778899aabbccddeeff$abcd'],
    ['another digest', 'scrypt$1000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32)],
  ])('matches nothing against a stored value of %s, and says so in the log without the passcode', async (_, stored) => {
    setPreferencesBackend(loggingStore({ passcode: stored }).backend);
    await expect(checkPasscode('1234', stored)).resolves.toBe(false);
    expect(logs.some((line) => line.startsWith('Passcode: '))).toBe(true);
    // Rows such as "12345" and "1234 " contain the entered digits, so this also fails if the
    // stored value itself is logged.
    expect(logs.join('\n')).not.toContain('1234');
  });
});
