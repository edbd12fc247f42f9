import path from 'node:path';
import fs from 'node:fs';
import { launchBrowser } from '../e2e/harness';

/**
 * The app's icon as SVG, in the shapes the web, Android and iOS want, and the Chromium drawing
 * that turns SVG into PNG or JPEG files. tools/make-images.ts draws the web's pictures with it,
 * tools/native.ts the phone apps' icons and splash screens.
 */

export const blue = '#03A9F4';
export const deep = '#0277BD';
export const orange = '#FF9800';

const gradient = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${blue}"/><stop offset="1" stop-color="${deep}"/></linearGradient>
  </defs>`;

/** The notebook and its pencil, on a 512 by 512 grid, centred at (256, 262). */
const glyph = `<rect x="150" y="112" width="212" height="280" rx="26" fill="#fff"/>
    <rect x="150" y="112" width="212" height="56" rx="26" fill="#E1F5FE"/>
    <rect x="150" y="140" width="212" height="28" fill="#E1F5FE"/>
    <g stroke="#B3E5FC" stroke-width="12" stroke-linecap="round">
      <line x1="186" y1="212" x2="326" y2="212"/><line x1="186" y1="256" x2="326" y2="256"/>
      <line x1="186" y1="300" x2="290" y2="300"/><line x1="186" y1="344" x2="250" y2="344"/>
    </g>
    <g transform="rotate(40 330 330)">
      <rect x="312" y="190" width="40" height="190" rx="8" fill="${orange}"/>
      <rect x="312" y="190" width="40" height="30" rx="8" fill="#F57C00"/>
      <polygon points="312,380 352,380 332,418" fill="#FFE0B2"/>
      <polygon points="325,404 339,404 332,418" fill="#5D4037"/>
    </g>`;

const scaled = (scale: number) => `<g transform="translate(256 262) scale(${scale}) translate(-256 -262)">
    ${glyph}
  </g>`;

/** The icon: a rounded tile with `pad` of room around it, or, with no pad, a full square. */
export const notebook = (size: number, pad: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  ${gradient}
  <rect x="${pad}" y="${pad}" width="${512 - 2 * pad}" height="${512 - 2 * pad}" rx="${pad ? 96 : 0}" fill="url(#bg)"/>
  ${scaled(pad ? 1 : 0.78)}
</svg>`;

/** The icon in a circle, for launchers that show round icons. */
export const roundNotebook = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  ${gradient}
  <circle cx="256" cy="256" r="256" fill="url(#bg)"/>
  ${scaled(0.72)}
</svg>`;

/** The notebook alone on a clear ground, small enough for the circle a launcher may cut out of it. */
export const notebookForeground = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  ${scaled(0.6)}
</svg>`;

/** The screen shown while the app starts: the notebook in the middle of the icon's blue. */
export const splash = (width: number, height: number) => {
  // The notebook is a fifth of the shorter side, so that a screen showing only the middle of a
  // square picture (iOS fills the screen with it) still shows the whole notebook.
  const scale = (Math.min(width, height) * 0.2) / 306;
  // One flat colour: a gradient over a whole screen makes a picture of megabytes.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${blue}"/>
  <g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-256 -262)">
    ${glyph}
  </g>
</svg>`;
};

export interface Picture {
  /** Where it goes, below the folder given to drawPictures. */
  file: string;
  svg: string;
  /** The width, and the height too unless `height` is given. */
  size: number;
  height?: number;
  type?: 'png' | 'jpeg';
}

/** Draws each picture in headless Chromium and writes it below `folder`. */
export async function drawPictures(folder: string, pictures: Picture[], log = true): Promise<void> {
  const browser = await launchBrowser({ viewport: { width: 512, height: 512 } });
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      const target = path.join(folder, picture.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      await page.setViewportSize({ width: picture.size, height: picture.height ?? picture.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      await page.locator('svg').screenshot({
        path: target,
        type: picture.type ?? 'png',
        omitBackground: picture.type !== 'jpeg',
        ...(picture.type === 'jpeg' ? { quality: 88 } : {}),
      });
      if (log) console.log('drew', picture.file);
    }
  } finally {
    await browser.close();
  }
}
