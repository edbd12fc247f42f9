/**
 * Draws the app's pictures (logo, icons, empty-state and fallback pictures) from the SVG
 * below with Chromium, so that they can be remade at any size. Run: npx tsx tools/make-images.ts
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from './chromium';
import { blue, drawPictures, notebook, orange, type Picture } from './pictures';

// Each picture where the app takes it from: the build names those of src/ after their content.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Prefix of the pictures kept outside src/, which the build does not name after their content.
 */
const images = 'public/assets/images/';

/**
 * Later shapes cover earlier ones. The header is a rounded bar from y 40 to 84, and the plain bar
 * from 64 to 84 squares off its lower corners, whose 18-pixel curve begins at 66. The last text
 * line stops at x 160, clear of the orange disc, whose left edge is at 226 - 34 = 192.
 */
const notePicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <ellipse cx="160" cy="286" rx="110" ry="14" fill="#000" opacity="0.10"/>
  <rect x="78" y="40" width="164" height="220" rx="18" fill="#FFFFFF" stroke="${blue}" stroke-width="6"/>
  <rect x="78" y="40" width="164" height="44" rx="18" fill="${blue}"/>
  <rect x="78" y="64" width="164" height="20" fill="${blue}"/>
  <g fill="#fff"><circle cx="112" cy="62" r="7"/><circle cx="160" cy="62" r="7"/><circle cx="208" cy="62" r="7"/></g>
  <g stroke="#B3E5FC" stroke-width="9" stroke-linecap="round">
    <line x1="104" y1="118" x2="216" y2="118"/><line x1="104" y1="150" x2="216" y2="150"/>
    <line x1="104" y1="182" x2="190" y2="182"/><line x1="104" y1="214" x2="160" y2="214"/>
  </g>
  <circle cx="226" cy="228" r="34" fill="${orange}"/>
  <g stroke="#fff" stroke-width="8" stroke-linecap="round"><line x1="226" y1="212" x2="226" y2="244"/><line x1="210" y1="228" x2="242" y2="228"/></g>
</svg>`;

/**
 * The background fills the whole square because this picture is saved as a JPEG, which has no
 * transparency. The circle ends at y 148 and the shape under it starts at 156, leaving a gap of 8.
 */
const errorPicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#CFD8DC"/>
  <circle cx="128" cy="100" r="48" fill="#90A4AE"/>
  <path d="M40 236c8-52 44-80 88-80s80 28 88 80z" fill="#90A4AE"/>
</svg>`;

/**
 * The body inherits the white stroke and the lack of fill from its group, so it should be plain
 * lines and outlines without colours of their own. Keep them within 64 of the centre (64, 64),
 * since white lines beyond the disc would lie on a transparent ground.
 */
const roundIcon = (body: string, fill: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="64" fill="${fill}"/>
  <g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>`;

/**
 * Does not use roundIcon, which strokes in white, as the disc itself is white here. The arc runs
 * the long way round the left side and ends at y 72, level with the lower edge of the bar (56 +
 * 16), which is as thick as the arc's stroke.
 */
const googleIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="64" fill="#fff"/>
  <g fill="none" stroke-width="16">
    <path d="M96 50A36 36 0 1 0 99 72" stroke="#3C78D8"/>
  </g>
  <rect x="64" y="56" width="36" height="16" fill="#3C78D8"/>
</svg>`;

/**
 * Each size repeats the width its SVG is drawn at, or the first number given to notebook, so
 * change the two together. Only the JPEG names its type.
 */
const pictures: Picture[] = [
  { file: 'src/kit/pictures/logo.png', svg: notebook(512, 0), size: 512 },
  { file: 'src/app/icons/icon-192.png', svg: notebook(192, 24), size: 192 },
  { file: 'src/app/icons/icon-512.png', svg: notebook(512, 24), size: 512 },
  { file: 'src/app/icons/icon-maskable-512.png', svg: notebook(512, 0), size: 512 },
  { file: 'src/kit/pictures/note.png', svg: notePicture, size: 320 },
  { file: images + 'error.jpeg', svg: errorPicture, size: 256, type: 'jpeg' },
  { file: images + 'icons/backup.png', svg: roundIcon('<path d="M64 88V44M46 60l18-18 18 18"/><path d="M36 92h56"/>', blue), size: 128 },
  { file: images + 'icons/restore.png', svg: roundIcon('<path d="M64 40v44M46 68l18 18 18-18"/><path d="M36 96h56"/>', '#4CAF50'), size: 128 },
  { file: images + 'icons/update_profile.png', svg: roundIcon('<circle cx="64" cy="50" r="16"/><path d="M34 96c4-18 16-26 30-26s26 8 30 26"/>', orange), size: 128 },
  { file: 'src/kit/pictures/google.png', svg: googleIcon, size: 128 },
  { file: images + 'logout.png', svg: roundIcon('<path d="M58 40H40v48h18M70 50l14 14-14 14M84 64H54"/>', '#F44336'), size: 128 },
];

// Exits with code 1 when Chromium is not found, so the drawing below never starts. The text opens
// the message: "tools/make-images.ts draws with Chromium, …".
requireChromium('tools/make-images.ts draws');
await drawPictures(root, pictures);
