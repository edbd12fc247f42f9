/**
 * What is done to a picture before recognition: it is brought down to a size recognition
 * needs, made grey, and its light evened out, so that a page photographed under a lamp or in
 * the shade of the phone reads as well as a scan.
 */

/** Past this many pixels recognition takes longer without reading better: a page's letters stay well above the size it needs. */
export const RECOGNITION_PIXELS = 5_000_000;

/** The size to recognise a picture of `width` × `height` at: the same, or smaller with the same shape. */
export function recognitionSize(width: number, height: number, maxPixels = RECOGNITION_PIXELS): { width: number; height: number } {
  const pixels = width * height;
  if (pixels <= maxPixels) return { width, height };
  const scale = Math.sqrt(maxPixels / pixels);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** The brightness of each pixel of an RGBA picture, as the eye weighs the three colours. */
export function toGrey(rgba: Uint8ClampedArray | Uint8Array): Uint8Array {
  const grey = new Uint8Array(rgba.length / 4);
  for (let i = 0, j = 0; i < grey.length; i += 1, j += 4) grey[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  return grey;
}

/** Below this the paper is too dark to be paper (white text on a dark ground, a night photo): left as it is. */
const DARKEST_PAPER = 48;

/**
 * Evens out the light of a grey page in place: each pixel is divided by the brightness of the
 * paper around it, so that the paper becomes white everywhere and the ink keeps its contrast.
 * The paper's brightness is the brightest value of coarse blocks, spread over the blocks next
 * to it (a block full of ink, inside a heading, takes its neighbours' paper), smoothed, and
 * interpolated back to every pixel.
 */
export function evenLight(grey: Uint8Array, width: number, height: number): void {
  const block = Math.max(8, Math.round(Math.max(width, height) / 48));
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const brightest = new Float32Array(columns * rows);
  for (let y = 0; y < height; y += 1) {
    const row = Math.floor(y / block) * columns;
    for (let x = 0; x < width; x += 1) {
      const cell = row + Math.floor(x / block);
      const value = grey[y * width + x]!;
      if (value > brightest[cell]!) brightest[cell] = value;
    }
  }
  const paper = smooth(smooth(spreadBrightest(brightest, columns, rows), columns, rows), columns, rows);
  for (let y = 0; y < height; y += 1) {
    // Block centres, in block units, for the interpolation.
    const fy = Math.min(Math.max((y + 0.5) / block - 0.5, 0), rows - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, rows - 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(Math.max((x + 0.5) / block - 0.5, 0), columns - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, columns - 1);
      const wx = fx - x0;
      const top = paper[y0 * columns + x0]! * (1 - wx) + paper[y0 * columns + x1]! * wx;
      const bottom = paper[y1 * columns + x0]! * (1 - wx) + paper[y1 * columns + x1]! * wx;
      const light = top * (1 - wy) + bottom * wy;
      if (light < DARKEST_PAPER) continue;
      const i = y * width + x;
      const value = (grey[i]! * 255) / light;
      grey[i] = value >= 255 ? 255 : value;
    }
  }
}

/** Each cell takes the brightest of itself and its eight neighbours. */
function spreadBrightest(cells: Float32Array, columns: number, rows: number): Float32Array {
  const spread = new Float32Array(cells.length);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < columns; x += 1) {
      let best = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < rows && xx >= 0 && xx < columns) best = Math.max(best, cells[yy * columns + xx]!);
        }
      }
      spread[y * columns + x] = best;
    }
  }
  return spread;
}

/** The mean of each cell and its neighbours inside the grid. */
function smooth(cells: Float32Array, columns: number, rows: number): Float32Array {
  const smoothed = new Float32Array(cells.length);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < columns; x += 1) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < rows && xx >= 0 && xx < columns) {
            sum += cells[yy * columns + xx]!;
            count += 1;
          }
        }
      }
      smoothed[y * columns + x] = sum / count;
    }
  }
  return smoothed;
}

/** A grey picture as a binary PGM file, which the recognizer reads without decoding work. */
export function toPgm(grey: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + grey.length);
  file.set(header);
  file.set(grey, header.length);
  return file;
}
