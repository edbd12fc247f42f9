/*
 * Checks that `findChromium` heeds `CHROME_PATH` and otherwise searches PATH, with the environment
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

describe('finding Chromium for the browser tests', () => {
  const saved = { path: process.env.PATH, chrome: process.env.CHROME_PATH };
  afterEach(() => {
    process.env.PATH = saved.path;
    // Assigning undefined would store the text "undefined", so an unset variable is deleted.
    if (saved.chrome === undefined) delete process.env.CHROME_PATH;
    else process.env.CHROME_PATH = saved.chrome;
  });

  it('says how to install it when there is none on PATH', () => {
    delete process.env.CHROME_PATH;
    process.env.PATH = '/nonexistent';
    expect(() => findChromium()).toThrow(/apt-get install chromium.*CHROME_PATH/);
  });

  it('names the missing file when CHROME_PATH points nowhere', () => {
    process.env.CHROME_PATH = '/nonexistent/chromium';
    expect(() => findChromium()).toThrow('/nonexistent/chromium');
  });

  it('takes CHROME_PATH when it names a file', () => {
    // Node's own executable surely exists, and existence is all `findChromium` checks.
    process.env.CHROME_PATH = process.execPath;
    expect(findChromium()).toBe(process.execPath);
  });
});
