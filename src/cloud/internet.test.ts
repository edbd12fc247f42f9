/*
 * Checks that the browser's offline flag decides alone, and that online the backend's answer
 * passes through, a rejection becoming false. The stubbed navigator and the backend are global, so
 * each test's are undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAccountsBackend, type AccountsBackend } from './accounts';
import { checkInternet } from './internet';

/**
 * Only `reachable` exists here; the cast holds as long as checkInternet calls nothing else on the
 * backend.
 */
const answering = (reachable: AccountsBackend['reachable']) => ({ reachable }) as AccountsBackend;

describe('checkInternet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setAccountsBackend(null);
  });

  it('takes the browser at its word when it is offline, asking nobody', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const reachable = vi.fn(async () => true);
    setAccountsBackend(answering(reachable));
    expect(await checkInternet()).toBe(false);
    expect(reachable).not.toHaveBeenCalled();
  });

  it.each([
    ['the backend answers', async () => true, true],
    ['the backend does not', async () => false, false],
    ['the check itself fails', () => Promise.reject(new Error('broken')), false],
  ])('online, and %s', async (_, reachable, expected) => {
    vi.stubGlobal('navigator', { onLine: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setAccountsBackend(answering(reachable));
    expect(await checkInternet()).toBe(expected);
  });
});
