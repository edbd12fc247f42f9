import { findChromium } from '../e2e/harness';

/**
 * The drawing scripts and the benchmarks run in Chromium, found as the browser tests find it.
 * Without one, they stop here with one line saying what to install, before anything is built
 * or written. `script` names the command and what it does with Chromium ("npm run bench measures").
 */
export function requireChromium(script: string): void {
  try {
    findChromium();
  } catch {
    const chromePath = process.env.CHROME_PATH;
    console.error(
      chromePath
        ? `${script} with Chromium, but CHROME_PATH is set to ${chromePath}, and there is no such file: point CHROME_PATH at a Chromium or Chrome executable, or unset it to use chromium from PATH.`
        : `${script} with Chromium, and none was found on PATH: install it (on Debian or Ubuntu: "sudo apt-get install chromium") or set CHROME_PATH to a Chromium or Chrome executable.`,
    );
    process.exit(1);
  }
}

// `tsx tools/chromium.ts "<what needs it>"`: the check alone, for npm scripts to run before they build.
if (process.argv[1] && /[\\/]tools[\\/]chromium\.ts$/.test(process.argv[1])) requireChromium(process.argv[2] ?? 'This command runs');
