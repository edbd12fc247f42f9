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

/** WCAG relative luminance of the opaque part of an ARGB colour. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Hue (degrees), saturation and lightness (0..1) of an ARGB colour. */
export function argbToHsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

/** The opaque ARGB colour of a hue, saturation and lightness. */
export function hslToArgb(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * The shade of `colour` (same hue and saturation, lightness moved as little as it takes) that
 * reaches `minimum` contrast against every one of `backgrounds`, so that a colour the user
 * picked stays readable on what it lies on. The colour itself when it already does.
 */
export function readableShade(colour: number, backgrounds: readonly number[], minimum = 4.5): number {
  const opaque = (colour | 0xff000000) >>> 0;
  const enough = (c: number) => backgrounds.every((b) => contrastRatio(c, b) >= minimum);
  if (enough(opaque)) return opaque;
  const [h, s, l] = argbToHsl(opaque);
  // Towards black and towards white: the nearest lightness that is enough either way, by halving.
  const towards = (end: number): number | null => {
    if (!enough(hslToArgb(h, s, end))) return null;
    let near = l;
    let far = end;
    for (let i = 0; i < 24; i++) {
      const mid = (near + far) / 2;
      if (enough(hslToArgb(h, s, mid))) far = mid;
      else near = mid;
    }
    return far;
  };
  const candidates = [towards(0), towards(1)].filter((v): v is number => v !== null);
  if (candidates.length === 0) return contrastRatio(opaque, 0xff000000) >= contrastRatio(opaque, 0xffffffff) ? 0xff000000 : 0xffffffff;
  const best = candidates.reduce((a, b) => (Math.abs(a - l) <= Math.abs(b - l) ? a : b));
  return hslToArgb(h, s, best);
}
