import type { Page } from 'playwright-core';
import { settled } from './harness';

/**
 * What the scanning browser tests share: pictures drawn in the page, the chooser opened from the
 * drawer, and a picture handed to the file chooser that "Use Camera" or "Select From Gallery" opens.
 */
export type PictureFile = { name: string; mimeType: string; buffer: Buffer };

/** A picture drawn in the page: black lines of print on white paper, or only the paper. */
export async function drawPicture(page: Page, lines: string[]): Promise<PictureFile> {
  const base64 = await page.evaluate(async (text) => {
    const canvas = new OffscreenCanvas(1200, 160 + text.length * 90);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#111111';
    context.font = '48px sans-serif';
    text.forEach((line, i) => context.fillText(line, 80, 120 + i * 90));
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, lines);
  return { name: 'page.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

export async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await page.getByRole('button', { name: 'Scan Image' }).click();
  await page.getByRole('heading', { name: 'Scan Text From Image' }).waitFor();
  await settled(page);
}

export async function choose(page: Page, button: string, file: PictureFile | []): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** The loading dialog a scan shows while the recognizer works. */
export const scanning = (page: Page) => page.getByRole('progressbar', { name: 'Scanning Image...Please Wait' });

/** A text's words, one space apart: the recognizer's line breaks and spacing aside. */
export const words = (text: string) => text.split(/\s+/).filter(Boolean).join(' ');
