/**
 * Writes src/pdf/fallbackFontFiles.ts and src/pdf/fallbackFontFolder.ts: for each font file the
 * PDF export may draw with besides Open Sans, the characters its character map holds, read with
 * fontkit. Run it after changing a font package or FALLBACK_FAMILIES: npx tsx tools/make-fallback-fonts.ts
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { FALLBACK_FAMILIES } from '../src/pdf/fallbackFamilies';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEIGHT_FILE = /^(.+)-400-normal\.woff$/;

function codePointRanges(codePoints: number[]): string {
  const sorted = [...new Set(codePoints)].filter((c) => c > 0x20).sort((a, b) => a - b);
  const ranges: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    ranges.push(i === j ? sorted[i].toString(36) : `${sorted[i].toString(36)}-${sorted[j].toString(36)}`);
    i = j + 1;
  }
  return ranges.join(',');
}

const versions: string[] = [];
const entries: string[] = [];
for (const family of FALLBACK_FAMILIES) {
  const packageFolder = path.join(root, 'node_modules', family.package);
  versions.push(`${family.package}@${JSON.parse(fs.readFileSync(path.join(packageFolder, 'package.json'), 'utf8')).version}`);
  const subsets = Object.keys(JSON.parse(fs.readFileSync(path.join(packageFolder, 'unicode.json'), 'utf8')) as Record<string, string>)
    .filter((subset) => family.subsets === 'numbered' ? /^\[\d+\]$/.test(subset) : family.subsets.includes(subset))
    .sort((a, b) => (Number(a.slice(1, -1)) || 0) - (Number(b.slice(1, -1)) || 0));
  const prefix = family.package.replace('@fontsource/', '');
  for (const subset of subsets) {
    const file = `${prefix}-${subset.replace(/[[\]]/g, '')}-400-normal.woff`;
    if (!WEIGHT_FILE.test(file)) throw new Error(`unexpected file name ${file}`);
    const font = fontkit.create(fs.readFileSync(path.join(packageFolder, 'files', file))) as fontkit.Font;
    entries.push(`  { family: '${family.name}', package: '${family.package}', file: '${file}', ranges: '${codePointRanges(font.characterSet)}' },`);
  }
}
const folder = 'pdf-fonts/' + createHash('sha256').update(versions.join('\n')).digest('hex').slice(0, 10) + '/';
const made = `// Made by tools/make-fallback-fonts.ts from ${versions.join(', ')}; do not edit.`;
fs.writeFileSync(
  path.join(root, 'src/pdf/fallbackFontFolder.ts'),
  `${made}

/** Where the build puts the fallback fonts, named after the packages' versions so that a new release is fetched anew. */
export const FALLBACK_FONT_FOLDER = '${folder}';
`,
);
const out = `${made}
import type { FallbackFontFile } from './fallbackFamilies';

/** The files, best first within a family; ranges are base-36 code points, "first-last" or one alone. */
export const FALLBACK_FONT_FILES: readonly FallbackFontFile[] = [
${entries.join('\n')}
];
`;
fs.writeFileSync(path.join(root, 'src/pdf/fallbackFontFiles.ts'), out);
console.log(`${entries.length} files, ${out.length} characters`);
