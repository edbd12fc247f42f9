import { findChromium } from '../e2e/harness';

/**
 * The drawing scripts render in Chromium, found as the browser tests find it. Without one,
 * they stop here with one line saying what to install, before anything is written.
 */
export function requireChromium(script: string): void {
  try {
    findChromium();
  } catch {
    const chromePath = process.env.CHROME_PATH;
    console.error(
      chromePath
        ? `${script} draws with Chromium, but CHROME_PATH is set to ${chromePath}, and there is no such file: point CHROME_PATH at a Chromium or Chrome executable, or unset it to use chromium from PATH.`
        : `${script} draws with Chromium, and none was found on PATH: install it (on Debian or Ubuntu: "sudo apt-get install chromium") or set CHROME_PATH to a Chromium or Chrome executable.`,
    );
    process.exit(1);
  }
}
