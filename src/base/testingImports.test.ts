import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sourceImports, type SourceImport } from '../../tools/sourceImports';

/**
 * Test support is named `<name>.testing.ts` and sits beside the code it serves. Only tests and
 * other test support import it, so the app's build, and the server, never carry any of it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const isTestCode = (file: string) => /\.(test|testing)\.tsx?$/.test(file);
const namesTestSupport = (specifier: string) => /\.testing(\.tsx?)?$/.test(specifier);
/** What only tests have any use for. */
const TEST_PACKAGES = new Set(['vitest', 'jsdom', 'playwright-core', 'axe-core', '@testing-library/react']);

/** Each import that brings test code into the app or the server: test support, or a test package in a file not named as test code. */
function testCodeInProduction(imports: readonly SourceImport[]): string[] {
  return imports
    .filter(({ file, specifier }) => !isTestCode(file) && (namesTestSupport(specifier) || TEST_PACKAGES.has(specifier)))
    .map(({ file, specifier }) =>
      namesTestSupport(specifier) ? `${file} imports the test support '${specifier}'` : `${file} imports '${specifier}': test code is named <name>.test.ts or <name>.testing.ts`,
    );
}

describe.each(['src', 'server'])('%s/', (folder) => {
  const imports = sourceImports(path.join(ROOT, folder));

  it('is read whole: its tests and their test support are among the imports', () => {
    // A reader that found nothing would let everything through.
    expect(imports.some(({ file, specifier }) => isTestCode(file) && specifier === 'vitest')).toBe(true);
    expect(imports.some(({ specifier }) => namesTestSupport(specifier))).toBe(true);
  });

  it('imports test support only from tests and other test support', () => {
    expect(testCodeInProduction(imports)).toEqual([]);
  });
});

describe('the test-code check', () => {
  it.each([
    ['a test importing test support', 'pdf/exportPDF.test.ts', './pdfReader.testing', []],
    ['test support importing test support', 'cloud/backupTestKit.testing.ts', '../db/db.testing', []],
    ['test support importing vitest', 'cloud/backupTestKit.testing.ts', 'vitest', []],
    ['a browser test importing the browser driver', 'accounts/resetPage.browser.test.ts', 'playwright-core', []],
    ['app code importing app code', 'pdf/exportPDF.ts', './pdfRequests', []],
    ['app code importing test support', 'pdf/exportPDF.ts', './pdfReader.testing', ["pdf/exportPDF.ts imports the test support './pdfReader.testing'"]],
    ['app code naming the file with its extension', 'app/testHooks.ts', '../db/db.testing.ts', ["app/testHooks.ts imports the test support '../db/db.testing.ts'"]],
    ['a component importing test support', 'screens/home/MyHomePage.tsx', '../../cloud/backupTestKit.testing', ["screens/home/MyHomePage.tsx imports the test support '../../cloud/backupTestKit.testing'"]],
    ['test support without its name', 'cloud/testKit.ts', 'vitest', ["cloud/testKit.ts imports 'vitest': test code is named <name>.test.ts or <name>.testing.ts"]],
  ])('%s', (_case, file, specifier, expected) => {
    expect(testCodeInProduction([{ file, specifier }])).toEqual(expected);
  });
});
