import type { CSSProperties } from 'react';
import { argbToCss } from './colors';
import { currentTheme, type VellioTheme } from './theme';

export const RAISED_SHADOWS = '2px 2px 3px 0.2px rgba(0, 0, 0, 0.38), -2px -2px 3px 0.2px #ffffff';

/** The raised decoration, made from the theme in force each time it is asked for. */
export function raisedDecoration(theme: VellioTheme = currentTheme(), radius = 10): CSSProperties {
  return { background: argbToCss(theme.screenBackground), borderRadius: radius, boxShadow: RAISED_SHADOWS };
}
