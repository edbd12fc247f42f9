import { describe, expect, it } from 'vitest';
import { expectToast, openApp, PRIMARY, RED, useApp, type TestWindow } from './harness';
import { readStoredSetting } from './settings-support';
import { addVirtualAuthenticator, answerWithoutUserVerification, base64Url, type VirtualAuthenticator } from './webauthn-support';

const app = useApp();

const REASON = 'Enter your FingerPrint to access Locked Notes';
const CREDENTIAL_KEY = 'fingerprintCredential';

/**
 * The counter is optional because a freshly loaded page has none; a reload therefore starts the
 * count again from nothing.
 */
type CountingWindow = TestWindow & { __actionRuns?: number };

/**
 * Runs the fingerprint check in the page, as a dialog's fingerprint button does, with an
 * action that counts its runs; resolves, once the check has ended, with the runs so far in
 * this page.
 */
const fingerprintCheck = () =>
  app.page.evaluate(async () => {
    const w = window as unknown as CountingWindow;
    await w.__vellioTest.openFingerprint(() => {
      w.__actionRuns = (w.__actionRuns ?? 0) + 1;
    });
    return w.__actionRuns ?? 0;
  });

/**
 * Gives undefined as long as the app has kept no credential, which the refusal tests rely on.
 */
const keptCredential = () => readStoredSetting(app.page, CREDENTIAL_KEY);

/**
 * Waits for two frames of the page: a check tells each outcome before it ends, and what it
 * told is drawn by then, so that a test can look for what did not come.
 */
const drawn = () => app.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** The app with a fingerprint reader, and the one credential the first granted check makes on it. */
async function appWithKeptCredential(): Promise<{ reader: VirtualAuthenticator; credentialId: string }> {
  await app.open({ returningUser: true });
  const reader = await addVirtualAuthenticator(app.page);
  // This setup check already counts as one run, so tests starting from here expect 1 for a later
  // refusal and 2 for the next grant.
  expect(await fingerprintCheck()).toBe(1);
  const [credential] = await reader.credentials();
  return { reader, credentialId: credential.credentialId };
}

describe('the fingerprint check', () => {
  it('runs the action once when granted, and the next check, after a reload too, reuses the kept credential', async () => {
    await app.open({ returningUser: true });
    const reader = await addVirtualAuthenticator(app.page);

    expect(await fingerprintCheck()).toBe(1);
    const made = await reader.credentials();
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ rpId: 'localhost', isResidentCredential: false });
    expect(await keptCredential()).toBe(base64Url(made[0].credentialId));
    expect(app.browser.logs).toContain('Fingerprint: enrolled kinds: [platform authenticator with user verification]');

    await app.page.reload();
    await app.page.waitForSelector('.vellio-screen');
    expect(await fingerprintCheck()).toBe(1);
    expect(await fingerprintCheck()).toBe(2);
    const after = await reader.credentials();
    expect(after.map((c) => c.credentialId)).toEqual([made[0].credentialId]);
    // Each check signed with it: the first and the two after the reload.
    expect(after[0].signCount).toBeGreaterThan(made[0].signCount);
    expect(await keptCredential()).toBe(base64Url(made[0].credentialId));

    // The reason went with the prompt, and a granted check says nothing of its own.
    await drawn();
    await expect(app.page.locator('.vellio-fingerprint-reason').count()).resolves.toBe(0);
    await expect(app.page.locator('.vellio-toast').count()).resolves.toBe(0);
  });

  // The first script does nothing, as it is enough that no authenticator gets added. The second
  // removes the WebAuthn interface before the app's own code runs; the cast makes the property
  // optional, because TypeScript allows delete only on optional ones.
  it.each([
    ['a browser with no authenticator', () => undefined],
    [
      'a browser without WebAuthn',
      () => {
        delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
      },
    ],
  ])('on %s says "Device is not Fingerprint Enabled" in red and never runs the action', async (_, initScript) => {
    await app.open({ returningUser: true, initScripts: [initScript] });
    expect(await fingerprintCheck()).toBe(0);
    expect(await expectToast(app.page, 'Device is not Fingerprint Enabled')).toEqual({ role: 'alert', background: RED });
    expect(await keptCredential()).toBeUndefined();
  });

  it('on a page reached by its IP address says "Device is not Fingerprint Enabled" although a reader is there; by name the reader lets the user in', async () => {
    const page = await app.launch();
    // The server the harness gives is named localhost; the same server by its loopback address.
    await openApp(page, app.server.url.replace('//localhost:', '//127.0.0.1:'));
    const reader = await addVirtualAuthenticator(page);
    expect(await fingerprintCheck()).toBe(0);
    expect(await expectToast(page, 'Device is not Fingerprint Enabled')).toEqual({ role: 'alert', background: RED });
    await drawn();
    // That toast alone: no error of the browser's comes after it.
    expect(await page.locator('.vellio-toast').allTextContents()).toEqual(['Device is not Fingerprint Enabled']);
    expect(await reader.credentials()).toEqual([]);
    expect(await keptCredential()).toBeUndefined();

    await openApp(page, app.server.url);
    expect(await fingerprintCheck()).toBe(1);
    expect(await reader.credentials()).toMatchObject([{ rpId: 'localhost' }]);
  });

  it('refused at the first check: "Access Not Granted", the action not run, no credential kept', async () => {
    await app.open({ returningUser: true });
    const reader = await addVirtualAuthenticator(app.page, { isUserVerified: false });
    expect(await fingerprintCheck()).toBe(0);
    // A refusal is an ordinary status message, unlike the red alert for a device that cannot check
    // at all.
    expect(await expectToast(app.page, 'Access Not Granted')).toEqual({ role: 'status', background: PRIMARY });
    expect(await reader.credentials()).toEqual([]);
    expect(await keptCredential()).toBeUndefined();

    // A finger recognised the next time is let in.
    await reader.setUserVerified(true);
    expect(await fingerprintCheck()).toBe(1);
  });

  it('refused with a kept credential: "Access Not Granted", and the credential neither replaced nor doubled', async () => {
    const { reader, credentialId } = await appWithKeptCredential();
    await reader.setUserVerified(false);
    // Still 1, the run from the setup: the refused check added none.
    expect(await fingerprintCheck()).toBe(1);
    expect(await expectToast(app.page, 'Access Not Granted')).toEqual({ role: 'status', background: PRIMARY });
    expect((await reader.credentials()).map((c) => c.credentialId)).toEqual([credentialId]);
    expect(await keptCredential()).toBe(base64Url(credentialId));
  });

  it.each([
    ['at the first check', false],
    ['with a kept credential', true],
  ])('an authenticator that answers without verifying the user is refused, not let in (%s)', async (_, kept) => {
    if (kept) await appWithKeptCredential();
    else await app.open({ returningUser: true }).then((page) => addVirtualAuthenticator(page));
    // Comes after the setup, which needs a properly verified answer to get its credential. From
    // here on the answers arrive without user verification, and an answer alone must not be
    // enough.
    await answerWithoutUserVerification(app.page);
    const runsBefore = kept ? 1 : 0;
    expect(await fingerprintCheck()).toBe(runsBefore);
    expect(await expectToast(app.page, 'Access Not Granted')).toEqual({ role: 'status', background: PRIMARY });
  });

  it('makes one new credential when the kept one is gone from the authenticator, and uses it from then on', async () => {
    const { reader, credentialId } = await appWithKeptCredential();
    await reader.clearCredentials();

    expect(await fingerprintCheck()).toBe(2);
    const remade = await reader.credentials();
    expect(remade).toHaveLength(1);
    expect(remade[0].credentialId).not.toBe(credentialId);
    expect(await keptCredential()).toBe(base64Url(remade[0].credentialId));

    expect(await fingerprintCheck()).toBe(3);
    expect((await reader.credentials()).map((c) => c.credentialId)).toEqual([remade[0].credentialId]);
    await drawn();
    await expect(app.page.locator('.vellio-toast').count()).resolves.toBe(0);
  });

  it('shows the reason while the prompt is open, and a second tap meanwhile opens no second prompt', async () => {
    const { reader } = await appWithKeptCredential();
    // No touch comes: the prompt stays open.
    await reader.setAutomaticPresence(false);
    await app.page.evaluate(() => {
      const w = window as unknown as CountingWindow;
      // Not awaited, because this check stays pending for as long as no touch comes, and evaluate
      // would hang with it.
      void w.__vellioTest.openFingerprint(() => {
        w.__actionRuns = (w.__actionRuns ?? 0) + 1;
      });
    });
    // Toasts can have the status role too, so the text is needed to pick out the reason.
    const reason = app.page.getByRole('status').filter({ hasText: REASON });
    await reason.waitFor({ state: 'visible', timeout: 10000 });
    expect(await reason.textContent()).toBe(REASON);

    // The second check ends at once while the first is still waiting, and the count stays at the
    // setup's 1, so neither has run the action.
    expect(await fingerprintCheck()).toBe(1);
    expect(await expectToast(app.page, 'auth_in_progress: Authentication in progress')).toEqual({ role: 'alert', background: RED });
    // Turning the second tap away must not take down the reason that belongs to the first prompt.
    await expect(reason.isVisible()).resolves.toBe(true);
  });
});
