import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { requireChromium } from '../chromium';
import { blue, drawPictures, notebook, notebookForeground, roundNotebook, splash, type Picture } from '../pictures';

/**
 * The phone apps' icons and splash screens, drawn from the app's own icon into the places the
 * Capacitor templates keep theirs. Drawing needs Chromium, and another Chromium may encode the
 * same picture to other bytes: so the drawing is done only when the pictures or what they are
 * drawn from have changed, which a record of both (drawnRecord) tells.
 */

const res = 'android/app/src/main/res';
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
/** The splash sizes of the Android template, portrait, per density. */
const androidSplash: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const iosAssets = 'ios/App/App/Assets.xcassets';

export const nativePictures: Picture[] = [
  ...densities.flatMap(([density, scale]) => [
    // 48 dp, with the 4 dp of room around the tile that the launcher guidelines ask for.
    { file: `${res}/mipmap-${density}/ic_launcher.png`, svg: notebook(48 * scale, 24), size: 48 * scale },
    { file: `${res}/mipmap-${density}/ic_launcher_round.png`, svg: roundNotebook(48 * scale), size: 48 * scale },
    // Adaptive icons are 108 dp, of which the launcher shows the middle 72 dp or less.
    { file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, svg: notebookForeground(108 * scale), size: 108 * scale },
  ]),
  { file: `${res}/drawable/splash.png`, svg: splash(480, 320), size: 480, height: 320 },
  ...densities.flatMap(([density]) => {
    const [width, height] = androidSplash[density];
    return [
      { file: `${res}/drawable-port-${density}/splash.png`, svg: splash(width, height), size: width, height },
      { file: `${res}/drawable-land-${density}/splash.png`, svg: splash(height, width), size: height, height: width },
    ];
  }),
  // The App Store wants one opaque 1024-pixel icon; iOS rounds the corners itself.
  { file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: notebook(1024, 0), size: 1024 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${iosAssets}/Splash.imageset/${name}`,
    svg: splash(2732, 2732),
    size: 2732,
  })),
];

/** What the adaptive icon shows behind the notebook. */
export const launcherBackground = blue.toUpperCase();

/** The template's own pictures that the drawn ones replace, and that nothing names any more. */
export const replacedTemplateFiles = [`${res}/drawable-v24/ic_launcher_foreground.xml`, `${res}/drawable/ic_launcher_background.xml`];

export const recordFile = 'tools/native/drawn-pictures.json';

interface DrawnRecord {
  /** A hash of every picture's SVG and size: what the pictures were drawn from. */
  drawnFrom: string;
  /** Each picture's file and a hash of its bytes as drawn. */
  files: Record<string, string>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function drawnFrom(): string {
  return sha256(JSON.stringify(nativePictures.map(({ file, svg, size, height }) => [file, svg, size, height ?? size])));
}

/** The pictures that are not as last drawn from the current drawings: all of them, or none. */
export function picturesToDraw(root: string): Picture[] {
  let record: DrawnRecord;
  try {
    record = JSON.parse(fs.readFileSync(path.join(root, recordFile), 'utf8')) as DrawnRecord;
  } catch {
    return nativePictures;
  }
  if (record.drawnFrom !== drawnFrom()) return nativePictures;
  const unchanged = nativePictures.every(({ file }) => {
    const target = path.join(root, file);
    return fs.existsSync(target) && record.files[file] === sha256(fs.readFileSync(target));
  });
  return unchanged ? [] : nativePictures;
}

/** Draws the phone apps' pictures when they are not the app's own; true when it drew them. */
export async function drawNativePictures(root: string): Promise<boolean> {
  if (picturesToDraw(root).length === 0) return false;
  requireChromium('npm run native draws the icons and splash screens');
  await drawPictures(root, nativePictures, false);
  const record: DrawnRecord = {
    drawnFrom: drawnFrom(),
    files: Object.fromEntries(nativePictures.map(({ file }) => [file, sha256(fs.readFileSync(path.join(root, file)))])),
  };
  fs.writeFileSync(path.join(root, recordFile), JSON.stringify(record, null, 2) + '\n');
  return true;
}

/** The adaptive icon's background colour, in the template's values file. */
export function applyLauncherBackground(source: string): string {
  return source.replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, (_, open: string, close: string) => open + launcherBackground + close);
}
