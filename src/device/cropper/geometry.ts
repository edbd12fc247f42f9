/** Rectangles in the cropper's own pixels, origin at the top left of its canvas. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OutputLimits {
  /** Most pixels a result may have. */
  maxPixels: number;
  /** Longest side a result may have. */
  maxSide: number;
}

/**
 * WebKit (Safari, and the iOS shell) draws nothing into a canvas of more than 16,777,216
 * pixels, and Chromium refuses sides above 32,767; crops above these are scaled down to fit.
 */
export const OUTPUT_LIMITS: OutputLimits = { maxPixels: 4096 * 4096, maxSide: 16384 };

/**
 * The size of the cropped picture at the source picture's own resolution. `transform` is
 * the image's 2-D matrix [a, b, c, d, e, f] from picture pixels to cropper pixels; the
 * result is scaled down, keeping its shape, only where it would pass `limits`.
 */
export function fullResolutionSize(selection: Pick<Rect, 'width' | 'height'>, transform: readonly number[], limits: OutputLimits = OUTPUT_LIMITS): { width: number; height: number } {
  const [a = 1, b = 0] = transform;
  const scale = Math.hypot(a, b) || 1;
  const width = selection.width / scale;
  const height = selection.height / scale;
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const shrink = Math.min(1, Math.sqrt(limits.maxPixels / (width * height)), limits.maxSide / width, limits.maxSide / height);
  return { width: Math.max(1, Math.round(width * shrink)), height: Math.max(1, Math.round(height * shrink)) };
}

/**
 * Keeps a crop frame on the picture. A frame that kept its size was dragged, so it slides
 * back inside; one that changed size was stretched past an edge, so it is cut at the edge.
 */
export function keepInside(next: Rect, current: Rect, bounds: Rect): Rect {
  const right = bounds.x + bounds.width;
  const bottom = bounds.y + bounds.height;
  const moved = Math.abs(next.width - current.width) < 0.5 && Math.abs(next.height - current.height) < 0.5;
  if (moved) {
    const width = Math.min(next.width, bounds.width);
    const height = Math.min(next.height, bounds.height);
    return {
      x: Math.min(Math.max(next.x, bounds.x), right - width),
      y: Math.min(Math.max(next.y, bounds.y), bottom - height),
      width,
      height,
    };
  }
  const x = Math.max(next.x, bounds.x);
  const y = Math.max(next.y, bounds.y);
  return { x, y, width: Math.min(next.x + next.width, right) - x, height: Math.min(next.y + next.height, bottom) - y };
}

/** True when `rect` lies within `bounds`, allowing for sub-pixel rounding. */
export function isInside(rect: Rect, bounds: Rect): boolean {
  const slack = 0.5;
  return (
    rect.x >= bounds.x - slack &&
    rect.y >= bounds.y - slack &&
    rect.x + rect.width <= bounds.x + bounds.width + slack &&
    rect.y + rect.height <= bounds.y + bounds.height + slack
  );
}

/** How far one arrow key moves the frame, or one of its edges, in the cropper's pixels. */
export const KEY_STEP = 10;
/** The smallest side the keys shrink the frame to. */
export const MIN_KEY_SIDE = 20;

/**
 * The frame after a key: an arrow moves it by `KEY_STEP`; with Shift, the right or the bottom
 * edge moves instead, so that Shift+Right and Shift+Down make it larger, Shift+Left and Shift+Up
 * smaller. Null for any other key. The result may pass the picture's edge; `keepInside` then
 * brings it back, as it does a drag.
 */
export function frameForKey(frame: Rect, key: string, shift: boolean): Rect | null {
  const [dx, dy] = ({ ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] } as Record<string, [number, number]>)[key] ?? [0, 0];
  if (dx === 0 && dy === 0) return null;
  if (!shift) return { ...frame, x: frame.x + dx * KEY_STEP, y: frame.y + dy * KEY_STEP };
  return {
    ...frame,
    width: Math.max(Math.min(frame.width, MIN_KEY_SIDE), frame.width + dx * KEY_STEP),
    height: Math.max(Math.min(frame.height, MIN_KEY_SIDE), frame.height + dy * KEY_STEP),
  };
}

/**
 * Where the frame lies on the picture, in the picture's own pixels: its size as the crop will
 * have it and its distance from the picture's left and top edges. `picture` is the picture's
 * place in the cropper and `transform` its matrix, as for `fullResolutionSize`.
 */
export function frameOnPicture(frame: Rect, picture: Pick<Rect, 'x' | 'y'>, transform: readonly number[]): Rect {
  const [a = 1, b = 0] = transform;
  const scale = Math.hypot(a, b) || 1;
  const size = fullResolutionSize(frame, transform);
  return { x: Math.max(0, Math.round((frame.x - picture.x) / scale)), y: Math.max(0, Math.round((frame.y - picture.y) / scale)), ...size };
}
