import { argbToCss, DEFAULT_PRIMARY, DEFAULT_SECONDARY, MATERIAL_RED, readableShade } from './colors';

/** A theme as the interface uses it; colours are ARGB integers. */
export interface VellioTheme {
  brightness: 'light' | 'dark';
  primary: number;
  secondary: number;
  screenBackground: number;
  schemeBackground: number;
  /** CSS font-family of the whole interface; '' is the toolkit's default font. */
  fontFamily: string;
  /** Text colour of the headline and title styles; null leaves the toolkit's own. */
  titleColor: number | null;
}

export interface ThemeSource {
  primary: number;
  secondary: number;
  fontFamily: string;
}

export function buildLightTheme({ primary, secondary, fontFamily }: ThemeSource): VellioTheme {
  return {
    brightness: 'light',
    primary,
    secondary,
    screenBackground: 0xffececec,
    schemeBackground: 0xffffffff,
    fontFamily,
    titleColor: 0xff000000,
  };
}

export function buildDarkTheme({ primary, secondary, fontFamily }: ThemeSource): VellioTheme {
  return {
    brightness: 'dark',
    primary,
    secondary,
    screenBackground: 0xff303030,
    schemeBackground: 0xff303030,
    fontFamily,
    titleColor: 0xffffffff,
  };
}

/** The toolkit's plain light theme, used for a theme id that is not in the table. */
export const plainLightTheme: VellioTheme = {
  brightness: 'light',
  primary: 0xff2196f3,
  secondary: 0xff2196f3,
  screenBackground: 0xfffafafa,
  schemeBackground: 0xffffffff,
  fontFamily: '',
  titleColor: null,
};

let inForce: VellioTheme = buildLightTheme({ primary: DEFAULT_PRIMARY, secondary: DEFAULT_SECONDARY, fontFamily: '' });

/** The theme the interface shows now; routines without a screen (toasts) read it at call time. */
export function currentTheme(): VellioTheme {
  return inForce;
}

export function setCurrentTheme(theme: VellioTheme): void {
  inForce = theme;
}

const SYSTEM_FONTS = "Roboto, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";

const WHITE = 0xffffffff;

/**
 * What text in a theme colour lies on: the screen and scheme colours, and the tinted surfaces
 * drawn over them (the plain dialog, a marked menu choice).
 */
function surfacesOf(theme: VellioTheme): number[] {
  const tinted = theme.brightness === 'dark' ? [0xff424242, 0xff4a4a4a] : [0xffd9d9d9, WHITE];
  return [theme.screenBackground, theme.schemeBackground, ...tinted];
}

/**
 * The shades the more-contrast look uses (kit.css): each theme colour as text on the theme's
 * surfaces, and as a fill under white text, both at 4.5:1 whatever colours the user picked.
 */
export function strongShades(theme: VellioTheme): Record<string, string> {
  const surfaces = surfacesOf(theme);
  return {
    '--vellio-primary-text-strong': argbToCss(readableShade(theme.primary, surfaces)),
    '--vellio-secondary-text-strong': argbToCss(readableShade(theme.secondary, surfaces)),
    '--vellio-primary-fill-strong': argbToCss(readableShade(theme.primary, [WHITE])),
    '--vellio-secondary-fill-strong': argbToCss(readableShade(theme.secondary, [WHITE])),
    '--vellio-error-fill-strong': argbToCss(readableShade(MATERIAL_RED, [WHITE])),
    '--vellio-error-fill': argbToCss(MATERIAL_RED),
  };
}

/** The CSS custom properties through which the theme reaches every control. */
export function themeVariables(theme: VellioTheme): Record<string, string> {
  const dark = theme.brightness === 'dark';
  const text = theme.titleColor ?? (dark ? 0xffffffff : 0xde000000);
  return {
    ...strongShades(theme),
    '--vellio-primary': argbToCss(theme.primary),
    '--vellio-secondary': argbToCss(theme.secondary),
    // The same colours where they are a fill under white text; the more-contrast look darkens them apart.
    '--vellio-primary-fill': argbToCss(theme.primary),
    '--vellio-secondary-fill': argbToCss(theme.secondary),
    '--vellio-screen-background': argbToCss(theme.screenBackground),
    '--vellio-scheme-background': argbToCss(theme.schemeBackground),
    '--vellio-title-color': argbToCss(text),
    '--vellio-text-color': dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
    // Dates, subtitles and placeholders: 4.5:1 on the screen colour and the surfaces over it.
    '--vellio-muted-color': dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.62)',
    '--vellio-font-family': theme.fontFamily ? `${theme.fontFamily}, ${SYSTEM_FONTS}` : SYSTEM_FONTS,
    '--vellio-shadow-light': '#ffffff',
    // Focus rings: the ring in the strongest text colour on a halo of its opposite (kit.css).
    '--vellio-focus-ring': dark ? '#ffffff' : '#000000',
    '--vellio-focus-halo': dark ? '#000000' : '#ffffff',
    '--ion-color-primary': argbToCss(theme.primary),
    '--ion-color-secondary': argbToCss(theme.secondary),
    '--ion-background-color': argbToCss(theme.screenBackground),
    '--ion-text-color': dark ? '#ffffff' : '#000000',
    '--ion-font-family': theme.fontFamily ? `${theme.fontFamily}, ${SYSTEM_FONTS}` : SYSTEM_FONTS,
  };
}
