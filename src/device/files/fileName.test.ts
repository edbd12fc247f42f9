/*
 * Pins down how titles become file names and checks the base64 encoder against Node's own.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, safeFileName } from './fileName';
import { bytesToBase64 } from './native';

describe('safeFileName', () => {
  it.each([
    ['Shopping list', 'Shopping list.pdf'],
    ['../../etc/passwd', '___.._etc_passwd.pdf'],
    ['.hidden', '_hidden.pdf'],
    [' x. ', '_x. .pdf'],
    ['a\\b/c', 'a_b_c.pdf'],
    ['What? "Me" <you> | *all*: yes', 'What_ _Me_ _you_ _ _all__ yes.pdf'],
    ['tab\there\nline', 'tab_here_line.pdf'],
    ['50% _done_ 😀', '50% _done_ 😀.pdf'],
    ['שלום', 'שלום.pdf'],
    ['\u202Efdp.exe', '_fdp.exe.pdf'],
    ['', 'Note.pdf'],
    ['   ', '___.pdf'],
    ['CON', '_CON.pdf'],
    ['nul.txt', '_nul.txt.pdf'],
    ['console', 'console.pdf'],
    ['half \ud83d pair', 'half _ pair.pdf'],
  ])('%j becomes %j', (title, name) => {
    expect(safeFileName(title, '.pdf')).toBe(name);
  });

  it('shortens a long title between characters, within the byte limit', () => {
    const name = safeFileName('😀'.repeat(100_000), '.pdf');
    const base = name.slice(0, -'.pdf'.length);
    expect(new TextEncoder().encode(base).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Each of these emoji takes four UTF-8 bytes, so the limit of 200 is filled exactly by 50 of
    // them.
    expect(base).toBe('😀'.repeat(MAX_NAME_BYTES / 4));
    // This family is one visible character of 18 bytes, three emoji of 4 and two joiners of 3:
    // eleven make 198, and a twelfth would pass 200.
    expect(safeFileName('👨‍👩‍👧'.repeat(30), '.pdf')).toBe('👨‍👩‍👧'.repeat(11) + '.pdf');
  });
});

describe('bytesToBase64', () => {
  it('encodes files larger than one slice as one piece would', () => {
    // Three full slices of 32,768 bytes and a rest of 1,699; a slice is no multiple of three, so
    // encoding slices separately would put padding mid-text.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});
