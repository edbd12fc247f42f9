/*
 * Tests the retry of a failed dynamic import with both loaders replaced by fakes, so no module is
 * really fetched. One case follows a failure that names its address, one a failure that doesn't,
 * and a table checks how the address is read from the message.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, importAgain } from './importAgain';

const failure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('importAgain', () => {
  it('asks for the failed file again under a fresh query each time, and nothing more once it came', async () => {
    const asked: string[] = [];
    let firstTries = 0;
    // The first loader always fails and the second fails once, so the three calls go: import,
    // `?try=1`, `?try=2`.
    const load = importAgain(
      async () => {
        firstTries += 1;
        throw failure('http://localhost:8080/assets/NoteDetails-Ab12_x-Y.js');
      },
      async (url) => {
        asked.push(url);
        if (asked.length < 2) throw failure(url);
        return { screen: 'read view' };
      },
    );
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).rejects.toThrow('Failed to fetch');
    expect(await load()).toEqual({ screen: 'read view' });
    expect(firstTries).toBe(1);
    // Both queries hang on the address of the first failure. Had the second failure replaced it,
    // the last request would end in `?try=1&try=2`.
    expect(asked).toEqual(['http://localhost:8080/assets/NoteDetails-Ab12_x-Y.js?try=1', 'http://localhost:8080/assets/NoteDetails-Ab12_x-Y.js?try=2']);
  });

  it('tries the import itself again where the failure names no address', async () => {
    let tries = 0;
    const load = importAgain(async () => {
      tries += 1;
      if (tries === 1) throw new TypeError('Importing a module script failed.');
      // Without an address there is nothing to put a query on, so the first loader runs again; the
      // second one throws if it is ever asked.
      return 'loaded';
    }, async () => {
      throw new Error('not asked');
    });
    await expect(load()).rejects.toThrow('Importing a module script failed.');
    expect(await load()).toBe('loaded');
  });

  // The second row gives null although it holds an address: the pattern needs one ending in .js or
  // .mjs, and this is a .tsx file.
  it.each([
    ['Failed to fetch dynamically imported module: https://notes.example/app/assets/Settings-x1.js', 'https://notes.example/app/assets/Settings-x1.js'],
    ['error loading dynamically imported module: http://localhost:5173/src/screens/search/SearchScreen.tsx?t=1', null],
    ['Importing a module script failed.', null],
  ])('reads the address from %j', (message, address) => {
    expect(addressOf(new TypeError(message))).toBe(address);
  });
});
