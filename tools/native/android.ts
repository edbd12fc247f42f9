/*
 * Turns the text of the Android manifest, app/build.gradle and strings.xml into text that carries
 * the app's identity and the values from ./settings. The apply functions take a whole file and
 * return a whole file without touching the disk, so a caller can write the result or compare it
 * with its input to see whether the file is up to date. That comparison depends on a second pass
 * giving back the first pass's output.
 */
import { android, buildNumber } from './settings';

/**
 * The Android project's files that carry the app's settings, as text. Each change is made so
 * that making it again changes nothing: the blocks are written between two marker comments and
 * replaced whole, the single values are set in place.
 */
export interface AppIdentity {
  appId: string;
  appName: string;
  version: string;
}

/**
 * The markers are also how an earlier block is found again: after a change of wording, a block
 * written with the old one stays in the manifest and a second is added.
 */
export const BLOCK_START = '<!-- Written by npm run native from tools/native/settings.ts: change them there -->';
export const BLOCK_END = '<!-- End of the settings from tools/native/settings.ts -->';

/**
 * Takes the newline before the start marker but leaves the one after the end marker, exactly
 * undoing insertBeforeLineOf. The lazy match matters because the manifest holds two blocks: a
 * greedy one would delete everything between them.
 */
const blockPattern = new RegExp(`\\n[ \\t]*${escapeRegExp(BLOCK_START)}[\\s\\S]*?${escapeRegExp(BLOCK_END)}`, 'g');

export function escapeXml(text: string): string {
  // The ampersand goes first, or the "&lt;" made from "<" would become "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function block(indent: string, lines: string[]): string {
  return [BLOCK_START, ...lines, BLOCK_END].map((line) => indent + line).join('\n');
}

/** Puts `text` on lines of its own just before the line holding `index`. */
function insertBeforeLineOf(source: string, index: number, text: string): string {
  const lineStart = source.lastIndexOf('\n', index);
  return source.slice(0, lineStart) + '\n' + text + source.slice(lineStart);
}

/** The activity the launcher starts: the one whose intent filter has the LAUNCHER category. */
export function mainActivityRange(manifest: string): { start: number; end: number } {
  for (const match of manifest.matchAll(/<activity\b[\s\S]*?<\/activity>/g)) {
    if (match[0].includes('android.intent.category.LAUNCHER')) return { start: match.index, end: match.index + match[0].length };
  }
  throw new Error('AndroidManifest.xml has no activity with a launcher intent filter');
}

function setApplicationAttributes(manifest: string): string {
  const open = /<application\b[^>]*>/.exec(manifest);
  if (!open) throw new Error('AndroidManifest.xml has no <application> element');
  let tag = open[0];
  for (const [name, value] of Object.entries(android.applicationAttributes)) {
    const attribute = new RegExp(`${escapeRegExp(name)}="[^"]*"`);
    const written = `${name}="${value}"`;
    // An attribute already there changes in place, a missing one goes right after the tag name.
    // The replacements are functions so that a "$" in a value stays literal.
    tag = attribute.test(tag) ? tag.replace(attribute, () => written) : tag.replace('<application', () => `<application\n        ${written}`);
  }
  return manifest.slice(0, open.index) + tag + manifest.slice(open.index + open[0].length);
}

export function applyManifest(source: string): string {
  let manifest = source.replace(blockPattern, '');
  // The template's own lines for what the block now declares would be duplicates, which the
  // manifest merger refuses.
  for (const { name } of android.permissions) {
    manifest = manifest.replace(new RegExp(`\\n[ \\t]*<uses-permission\\s+android:name="${escapeRegExp(name)}"[^>]*/>`, 'g'), '');
  }
  // The heading goes only when a blank line follows it, so one that still has a permission
  // directly beneath it stays.
  manifest = manifest.replace(/\n[ \t]*<!-- Permissions -->\n(?=\s*\n)/, '');
  manifest = setApplicationAttributes(manifest);

  const { sendFilter } = android;
  // Offsets are taken only now, since the edits above shift the text.
  const activity = mainActivityRange(manifest);
  manifest = insertBeforeLineOf(
    manifest,
    manifest.lastIndexOf('</activity>', activity.end),
    block('            ', [
      '<intent-filter>',
      `    <action android:name="${sendFilter.action}" />`,
      `    <category android:name="${sendFilter.category}" />`,
      `    <data android:mimeType="${sendFilter.mimeType}" />`,
      '</intent-filter>',
    ]),
  );

  const lines = [
    ...android.permissions.map((permission) =>
      permission.maxSdkVersion === undefined
        ? `<uses-permission android:name="${permission.name}" />`
        : `<uses-permission android:name="${permission.name}" android:maxSdkVersion="${permission.maxSdkVersion}" />`,
    ),
    ...android.features.map((feature) => `<uses-feature android:name="${feature.name}" android:required="${feature.required}" />`),
    '<queries>',
    ...android.queriedActions.flatMap((action) => ['    <intent>', `        <action android:name="${action}" />`, '    </intent>']),
    '</queries>',
  ];
  return insertBeforeLineOf(manifest, manifest.lastIndexOf('</manifest>'), block('    ', lines));
}

export function applyAppGradle(source: string, app: AppIdentity): string {
  const set = (text: string, pattern: RegExp, value: string) => {
    // The pattern's first group must hold what stands before the value, because only that group is
    // put back. A missing line throws instead of leaving an old value unnoticed.
    if (!pattern.test(text)) throw new Error(`app/build.gradle has no line matching ${pattern}`);
    return text.replace(pattern, (_, before: string) => before + value);
  };
  let gradle = set(source, /(\bapplicationId\s+)"[^"]*"/, JSON.stringify(app.appId));
  gradle = set(gradle, /(\bversionCode\s+)\d+/, String(buildNumber(app.version)));
  return set(gradle, /(\bversionName\s+)"[^"]*"/, JSON.stringify(app.version));
}

/**
 * Every name below must exist in strings.xml, or this throws. A value of Tom's & Co is written as
 * Tom\'s &amp; Co.
 */
export function applyStrings(source: string, app: AppIdentity): string {
  const values: Record<string, string> = {
    app_name: app.appName,
    title_activity_main: app.appName,
    package_name: app.appId,
    custom_url_scheme: app.appId,
  };
  let strings = source;
  for (const [name, value] of Object.entries(values)) {
    const pattern = new RegExp(`(<string name="${name}">)[^<]*(</string>)`);
    if (!pattern.test(strings)) throw new Error(`strings.xml has no string named ${name}`);
    // Android's resource compiler takes a bare apostrophe for a quote: it wants it escaped.
    const text = escapeXml(value).replace(/&apos;/g, "\\'");
    strings = strings.replace(pattern, (_, open: string, close: string) => open + text + close);
  }
  return strings;
}
