/** Colours are kept as 32-bit ARGB integers, as the settings store holds them. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** "#rrggbb" for the opaque part of an ARGB colour. */
export function argbToHex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

export function isArgb(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

export const MATERIAL_RED = 0xfff44336;
export const DEFAULT_PRIMARY = 0xff03a9f4;
export const DEFAULT_SECONDARY = 0xffff9800;
