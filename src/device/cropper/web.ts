import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import 'cropperjs';
import { argbToCss } from '../../kit/colors';
import { frameForKey, frameOnPicture, fullResolutionSize, isInside, keepInside, type Rect } from './geometry';
import { PictureError, type CropperSide, type CropSession, type CropSettings, type LoadedPicture } from './index';

/**
 * Pictures above this many pixels are refused before they are decoded: four bytes a pixel
 * would take more memory than a phone's web view gives a page.
 */
export const MAX_SOURCE_PIXELS = 120_000_000;

/** JPEG keeps photos small at full resolution; the quality is the usual one for photos. */
const OUTPUT_TYPE = 'image/jpeg';
const DEFAULT_QUALITY = 0.92;

async function loadPicture(file: Blob): Promise<LoadedPicture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new PictureError('not-a-picture'));
      image.src = url;
    });
    const pixels = image.naturalWidth * image.naturalHeight;
    if (!(pixels > 0)) throw new PictureError('not-a-picture');
    if (pixels > MAX_SOURCE_PIXELS) throw new PictureError('too-large');
    try {
      // Damage that shows up only in decoding is reported with the same error as a failed load.
      await image.decode();
    } catch {
      throw new PictureError('not-a-picture');
    }
  } catch (error) {
    // On failure the caller gets no release function, so the URL is revoked here; on success it
    // stays alive until the caller releases it.
    URL.revokeObjectURL(url);
    throw error;
  }
  return { url, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

const RESIZE_ACTIONS = ['n-resize', 'e-resize', 's-resize', 'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize'];

function element<T extends HTMLElement>(tag: string, attributes: Record<string, string>): T {
  const made = document.createElement(tag) as T;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

function relativeRect(inner: DOMRect, outer: DOMRect): Rect {
  return { x: inner.left - outer.left, y: inner.top - outer.top, width: inner.width, height: inner.height };
}

/** What a screen reader says of the frame, in the picture's own pixels: what the crop will be. */
export function describeFrame(onPicture: Rect): string {
  return `Crop area ${onPicture.width} by ${onPicture.height} pixels, ${onPicture.x} from the left, ${onPicture.y} from the top`;
}

/** A pause in the frame's changes before they are told, so that a drag is told once it stops. */
const ANNOUNCE_DELAY_MS = 250;

let mounted = 0;

function mount(host: HTMLElement, picture: LoadedPicture, settings: CropSettings): CropSession {
  const frame = argbToCss(settings.frameColor);
  // The picture stays put; only the frame moves and stretches, so what is inside the frame is what the user gets.
  const canvas = element<CropperCanvas>('cropper-canvas', { class: 'vellio-cropper-canvas' });
  const image = element<CropperImage>('cropper-image', { src: picture.url, alt: 'The picture to crop', 'initial-center-size': 'contain' });
  const shade = element<HTMLElement>('cropper-shade', {});
  const ratio = settings.initialAspectRatio === 'picture' ? picture.width / picture.height : settings.initialAspectRatio;
  const selection = element<CropperSelection>('cropper-selection', {
    'initial-coverage': '1',
    'initial-aspect-ratio': String(ratio),
    movable: '',
    resizable: '',
    outlined: '',
    precise: '',
    'theme-color': frame,
  });
  // The frame is a Tab stop of its own: the arrows move it, Shift and the arrows resize it, and
  // its size and place are told politely as they change.
  const ids = `vellio-crop-${++mounted}`;
  const status = element<HTMLElement>('div', { class: 'vellio-cropper-status', 'aria-live': 'polite', id: `${ids}-status` });
  const hint = element<HTMLElement>('div', { class: 'vellio-cropper-status', id: `${ids}-hint` });
  hint.textContent = 'Arrow keys move it, Shift and arrow keys resize it';
  selection.tabIndex = 0;
  selection.setAttribute('role', 'group');
  selection.setAttribute('aria-label', 'Crop frame');
  selection.setAttribute('aria-describedby', `${status.id} ${hint.id}`);
  if (settings.aspectRatio !== null) selection.setAttribute('aspect-ratio', String(settings.aspectRatio));
  if (settings.showGrid) selection.append(element('cropper-grid', { role: 'grid', bordered: '', covered: '' }));
  selection.append(element('cropper-handle', { action: 'move', 'theme-color': 'transparent', 'aria-label': 'Move the crop frame' }));
  for (const action of RESIZE_ACTIONS) selection.append(element('cropper-handle', { action, 'theme-color': frame, class: 'vellio-crop-handle' }));
  canvas.append(image, shade, selection);

  const onChange = (event: Event) => {
    const next = (event as CustomEvent<Rect>).detail;
    const bounds = relativeRect(image.getBoundingClientRect(), canvas.getBoundingClientRect());
    if (isInside(next, bounds)) return;
    event.preventDefault();
    const current = { x: selection.x, y: selection.y, width: selection.width, height: selection.height };
    const fixed = keepInside(next, current, bounds);
    if (fixed.width >= 1 && fixed.height >= 1) selection.$change(fixed.x, fixed.y, fixed.width, fixed.height);
  };
  selection.addEventListener('change', onChange);

  const onKeyDown = (event: KeyboardEvent) => {
    const next = frameForKey({ x: selection.x, y: selection.y, width: selection.width, height: selection.height }, event.key, event.shiftKey);
    if (!next) return;
    event.preventDefault();
    selection.$change(next.x, next.y, next.width, next.height);
  };
  selection.addEventListener('keydown', onKeyDown);

  let announcing: ReturnType<typeof setTimeout> | undefined;
  const announce = () => {
    clearTimeout(announcing);
    announcing = setTimeout(() => {
      const bounds = relativeRect(image.getBoundingClientRect(), canvas.getBoundingClientRect());
      status.textContent = describeFrame(frameOnPicture(selection, bounds, image.$getTransform()));
    }, ANNOUNCE_DELAY_MS);
  };
  // A change event comes before the frame takes its new place; the text is read after the pause.
  selection.addEventListener('change', announce);
  void image.$ready().then(announce, () => undefined);
  host.append(canvas, status, hint);

  return {
    async crop() {
      await image.$ready();
      const size = fullResolutionSize(selection, image.$getTransform());
      if (size.width === 0) throw new Error('The crop frame is empty');
      // Given both sides, the cropper fits one inside the other and may lose a pixel to rounding.
      const drawn = await selection.$toCanvas({
        width: size.width,
        beforeDraw(context, target) {
          context.fillStyle = '#000000';
          context.fillRect(0, 0, target.width, target.height);
          context.imageSmoothingQuality = 'high';
        },
      });
      const blob = await new Promise<Blob | null>((resolve) => drawn.toBlob(resolve, OUTPUT_TYPE, settings.quality ?? DEFAULT_QUALITY));
      // Release the canvas memory at once; a full-size picture holds tens of megabytes.
      drawn.width = 0;
      drawn.height = 0;
      if (!blob) throw new Error('The cropped picture could not be encoded');
      return blob;
    },
    reshape(shape) {
      const target = shape === 'picture' ? picture.width / picture.height : shape;
      const bounds = relativeRect(image.getBoundingClientRect(), canvas.getBoundingClientRect());
      const width = Math.min(bounds.width, bounds.height * target);
      const height = width / target;
      selection.$change(bounds.x + (bounds.width - width) / 2, bounds.y + (bounds.height - height) / 2, width, height);
    },
    destroy() {
      selection.removeEventListener('change', onChange);
      selection.removeEventListener('change', announce);
      selection.removeEventListener('keydown', onKeyDown);
      clearTimeout(announcing);
      canvas.remove();
      status.remove();
      hint.remove();
    },
  };
}

export const webCropper: CropperSide = { loadPicture, mount };
