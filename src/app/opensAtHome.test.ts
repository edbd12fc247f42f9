/*
 * Holds the two readers of the mark to the same answer: opensAtHome, and the start script, which
 * repeats the condition as source text. Both are given the same storage entries, so changing the
 * condition in one alone fails here. The script runs against a fake document, and the links it
 * appends are its result.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_PREFERENCE_PREFIX } from '../settings/settingsStore';
import { LEGACY_NEW_USER_KEY, OPENS_AT_HOME_KEY, opensAtHome, rememberOpensAtHome, startScript } from './opensAtHome';

/** localStorage as far as the mark uses it; `refuse` makes every call throw, as a locked-down profile's does. */
function storage(entries: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(entries));
  const guard = () => {
    if (refuse) throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    map,
    // The comma runs the guard first, so a refusing storage throws before the map is read or
    // changed; a missing key gives null, as in localStorage.
    getItem: (key: string) => (guard(), map.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void map.set(key, value)),
    removeItem: (key: string) => (guard(), void map.delete(key)),
  };
}

/**
 * The script only copies these names into links, so the test needs them distinct, not real.
 */
const FILES = { worker: './assets/worker-Ab12Cd34.js', glue: './assets/dist-Ef56Gh78.js', engine: './assets/sqlite3-Ij90Kl12.wasm' };

/** Runs the page's start script against a head that records what is put in it. */
function runStartScript(local: ReturnType<typeof storage>): { rel: string; href: string; crossOrigin: string }[] {
  const appended: { rel: string; href: string; crossOrigin: string }[] = [];
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: '' }),
    head: { appendChild: (link: { rel: string; href: string; crossOrigin: string }) => appended.push(link) },
  };
  // The script refers to localStorage and document as globals; parameters of the same names put
  // the fakes in their place.
  new Function('localStorage', 'document', startScript(FILES))(local, document);
  return appended;
}

describe('the mark that this device opens at home', () => {
  // The earlier key has the opposite sense: 'false' there means a known user, hence true here.
  it.each([
    ['no mark', {}, false],
    ['the mark', { [OPENS_AT_HOME_KEY]: 'true' }, true],
    ['an earlier version that knew the user', { [LEGACY_NEW_USER_KEY]: 'false' }, true],
    ['an earlier version that did not', { [LEGACY_NEW_USER_KEY]: 'true' }, false],
  ])('reads %s, and the page asks for the database files only then', (_case, entries, atHome) => {
    expect(opensAtHome(storage(entries))).toBe(atHome);
    const hints = runStartScript(storage(entries));
    expect(hints).toEqual(
      atHome
        ? [
            { rel: 'modulepreload', href: FILES.worker, crossOrigin: 'anonymous' },
            { rel: 'modulepreload', href: FILES.glue, crossOrigin: 'anonymous' },
            { rel: 'prefetch', href: FILES.engine, crossOrigin: 'anonymous' },
          ]
        : [],
    );
  });

  it('is kept in step with the first screen, and a refused storage only loses the head start', () => {
    const local = storage();
    rememberOpensAtHome(true, local);
    expect(opensAtHome(local)).toBe(true);
    rememberOpensAtHome(false, local);
    // Turning the mark off removes the key instead of storing 'false', so nothing is left behind.
    expect(local.map.size).toBe(0);

    // The mark is present but cannot be read, so false and the empty list below come from the
    // catch branches, not from a missing mark.
    const refused = storage({ [OPENS_AT_HOME_KEY]: 'true' }, true);
    expect(() => rememberOpensAtHome(true, refused)).not.toThrow();
    expect(opensAtHome(refused)).toBe(false);
    expect(runStartScript(refused)).toEqual([]);
  });

  it("names the earlier version's key as its settings carry-over does", () => {
    expect(LEGACY_NEW_USER_KEY).toBe(LEGACY_PREFERENCE_PREFIX + 'newUser');
  });
});
