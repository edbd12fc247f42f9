/**
 * A title made safe to be a file name on every file system a note may land on (Android's
 * shared storage, FAT cards, Windows, macOS, Linux): it never leads into another folder and
 * never holds a character one of them refuses.
 */

/** Path separators, the characters Windows and FAT refuse, and control characters. */
const REFUSED = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;
/** Direction overrides would let a name display other than it is ("…fdp.exe"). */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** A leading dot hides a file on phones and Unix; leading blanks are dropped by some systems and browsers. */
const LEADING_DOTS_AND_BLANKS = /^[. ]+/;
/** Names Windows keeps for devices, whatever follows them after a dot. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Most file systems allow 255 bytes in a name; this leaves room for the extension and a " (1)". */
export const MAX_NAME_BYTES = 200;

const FALLBACK_NAME = 'Note';

let graphemes: Intl.Segmenter | undefined;
const encoder = new TextEncoder();

export function safeFileName(title: string, extension: string): string {
  let name = title.replace(LONE_SURROGATE, '_').replace(REFUSED, '_').replace(DIRECTION_CONTROLS, '_');
  name = name.replace(LEADING_DOTS_AND_BLANKS, (run) => '_'.repeat(run.length));
  name = shorten(name, MAX_NAME_BYTES);
  if (name === '') name = FALLBACK_NAME;
  if (DEVICE_NAME.test(name)) name = '_' + name;
  return name + extension;
}

/** At most `limit` UTF-8 bytes, cut between user-visible characters. */
function shorten(name: string, limit: number): string {
  if (encoder.encode(name).length <= limit) return name;
  graphemes ??= new Intl.Segmenter('en', { granularity: 'grapheme' });
  let out = '';
  let bytes = 0;
  for (const { segment } of graphemes.segment(name)) {
    const size = encoder.encode(segment).length;
    if (bytes + size > limit) break;
    out += segment;
    bytes += size;
  }
  return out;
}
