/*
 * Builds the app into a temporary directory, then checks in a browser that it starts on home and
 * offers no account. The directory is made as the module loads because the build, the harness and
 * the clean-up all need its path; the build fills it before the test runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './harness';

// A build made with VITE_CLOUD_BACKEND=none, beside the test build the other files share.
const builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-no-cloud-'));
beforeAll(() => {
  // A failed build makes this call throw, which fails the hook, so the test never runs against an
  // empty directory.
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--outDir', builtDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_CLOUD_BACKEND: 'none' },
    stdio: 'inherit',
  });
}, 120_000);
afterAll(() => fs.rmSync(builtDir, { recursive: true, force: true }));

const app = useApp({ staticDir: builtDir });

describe('a build without a cloud', () => {
  it('opens on home at the first start, and its profile says there are no accounts', async () => {
    const page = await app.open({ firstStart: true });
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    // count() does not wait, so a zero means something only once the Home tab has appeared.
    expect(await page.getByRole('button', { name: 'LOG IN', exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('heading', { name: 'No Accounts in This Build' }).waitFor();
    // Retried for up to ten seconds until the whole text matches, not just a part.
    await expect.poll(() => page.locator('.vellio-profile-setup').textContent(), { timeout: 10000 }).toBe(
      'This build of Vellio has no cloud accounts: your notes stay on this device, and backups are not available.',
    );
    // Nothing offers an account that could only fail.
    for (const name of ['Log In', 'Sign Up']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    // Read last, so that errors from opening the drawer and profile count too.
    expect(app.browser.errors).toEqual([]);
  });
});
