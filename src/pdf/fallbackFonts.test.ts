/*
 * Checks the generated table against the packages under node_modules: the versions in its header
 * and the presence of its files, then, for three sample files, the decoded ranges against the
 * character map fontkit reads. Paths are relative, so it must run from the project root.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { FALLBACK_FAMILIES } from './fallbackFamilies';
import { FALLBACK_FONT_FILES } from './fallbackFontFiles';

const fontFile = (fontPackage: string, file: string) => path.join('node_modules', fontPackage, 'files', file);

/** The table of what the fallback fonts hold is made from the installed packages: it must still match them. */
describe('the fallback font table', () => {
  it('was made from the versions installed, and every file it names is there', () => {
    // The generator writes each package@version into the first line, so the rest is dropped.
    const header = fs.readFileSync('src/pdf/fallbackFontFiles.ts', 'utf8').split('\n')[0];
    for (const family of FALLBACK_FAMILIES) {
      const { version } = JSON.parse(fs.readFileSync(path.join('node_modules', family.package, 'package.json'), 'utf8'));
      expect(header).toContain(`${family.package}@${version}`);
    }
    for (const { package: fontPackage, file } of FALLBACK_FONT_FILES) expect(fs.existsSync(fontFile(fontPackage, file)), file).toBe(true);
  });

  it.each(['noto-sans-arabic-arabic-400-normal.woff', 'noto-emoji-9-400-normal.woff', 'noto-sans-sc-100-400-normal.woff'])('holds the characters %s maps', (file) => {
    const entry = FALLBACK_FONT_FILES.find((e) => e.file === file)!;
    const font = fontkit.create(fs.readFileSync(fontFile(entry.package, file))) as fontkit.Font;
    const listed = entry.ranges.split(',').flatMap((range) => {
      // A lone code point has no dash, so last falls back to first; "2p-2r" becomes 97 to 99.
      const [first, last = first] = range.split('-').map((n) => parseInt(n, 36));
      return Array.from({ length: last - first + 1 }, (_, i) => first + i);
    });
    // Mirrors the generator's filter and numeric order, because toEqual compares positions too.
    expect(listed).toEqual([...new Set(font.characterSet)].filter((c) => c > 0x20).sort((a, b) => a - b));
  });
});
