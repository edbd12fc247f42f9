/*
 * Opens mailed reset links in a real Chromium and fills in the form as a user would, then checks
 * what the page shows and whether the new password logs in. Both tests share one server, one
 * browser and one account, and each asks for its own link.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { resetLinkOf } from './mail.testing';

/** Debian's Chromium, or the one CHROME_PATH names, as the browser tests find it. */
const chromiumPath = () => process.env.CHROME_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();

describe('the reset page in a browser', () => {
  let server: AccountsServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startAccountsServer();
    await server.post('/api/accounts/signup', { email: 'page@example.com', password: 'old-password' });
    // Chromium does not start with its sandbox when run as root, so the sandbox is turned off for
    // user id 0. Where getuid does not exist the comparison gives true and the sandbox stays on.
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  });
  afterAll(async () => {
    // If the start-up failed halfway, browser is undefined. Without the ?. this line would throw
    // and the server would stay open.
    await browser?.close();
    await server?.close();
  });

  it('sets the new password from its form, under its own content policy', async () => {
    await server.post('/api/accounts/reset', { email: 'page@example.com' });
    const link = resetLinkOf(server.takeMail()[0]);
    const page = await browser.newPage();
    // Chromium reports what a content policy blocks as console errors. Both listeners are attached
    // before the page is opened, so that problems while loading are caught too.
    const problems: string[] = [];
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    page.on('pageerror', (error) => problems.push(String(error)));

    await page.goto(link);
    // Without exact, the label would also match 'Repeat the new password', as Playwright looks for
    // part of the text and ignores case.
    await page.getByLabel('New password', { exact: true }).fill('brand-new');
    // Two letters are swapped but the length stays nine, so the form gets past its length check to
    // the comparison.
    await page.getByLabel('Repeat the new password').fill('brand-nwe');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The two passwords differ. Type the same password twice.');

    await page.getByLabel('Show the passwords').check();
    expect(await page.getByLabel('New password', { exact: true }).getAttribute('type')).toBe('text');
    await page.getByLabel('Repeat the new password').fill('brand-new');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.getByRole('status').getByText('Your password has been changed.').waitFor();
    expect(await page.locator('form').isHidden()).toBe(true);
    // The policy let the page's own style and script run and refused nothing.
    expect(await page.locator('button').evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(2, 136, 209)');
    expect(problems).toEqual([]);

    expect((await server.post('/api/accounts/login', { email: 'page@example.com', password: 'brand-new' })).status).toBe(200);
    // The address still holds the same token, now used, so the server sends the notice in place of
    // the form.
    await page.reload();
    await page.getByText('This link has already been used').waitFor();
    await page.close();
  });

  it('shows the server refusing a link that expired while the page was open', async () => {
    await server.post('/api/accounts/reset', { email: 'page@example.com' });
    const page = await browser.newPage();
    await page.goto(resetLinkOf(server.takeMail()[0]));
    // The clock moves after the page has loaded, so the form is still there and the refusal has to
    // come from the confirm route.
    server.advance(61 * 60 * 1000);
    // 'too-late' has exactly eight characters, just enough for the page's own check to let the
    // request go out.
    await page.getByLabel('New password', { exact: true }).fill('too-late');
    await page.getByLabel('Repeat the new password').fill('too-late');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^This link has already been used or has expired\./);
    await page.close();
  });
});
