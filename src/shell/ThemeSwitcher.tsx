import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { currentTheme, plainLightTheme, setCurrentTheme, themeVariables, type VellioTheme } from '../kit/theme';
import { selectedThemeStore } from '../settings/MyPreferences';
import { argbToHex } from '../kit/colors';

export const LIGHT_THEME_ID = 0;
export const DARK_THEME_ID = 1;

interface ThemeSwitcherValue {
  themeId: number;
  theme: VellioTheme;
  selectTheme(id: number): void;
}

const ThemeContext = createContext<ThemeSwitcherValue | null>(null);

export function useThemeSwitcher(): ThemeSwitcherValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useThemeSwitcher outside the theme switcher');
  return value;
}

/** The theme in force for this part of the interface. */
export function useTheme(): VellioTheme {
  return useContext(ThemeContext)?.theme ?? currentTheme();
}

export function themeFor(table: ReadonlyMap<number, VellioTheme>, id: number): VellioTheme {
  return table.get(id) ?? plainLightTheme;
}

/** Applies a theme to the page: CSS variables, the dark palette class and the colour scheme. */
export function applyThemeToDocument(theme: VellioTheme): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  const dark = theme.brightness === 'dark';
  root.classList.toggle('ion-palette-dark', dark);
  root.classList.toggle('vellio-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', argbToHex(theme.primary));
}

/**
 * Holds the theme table by id. Starts with id 0, then takes the stored "selectedThemeId"
 * when it arrives; selecting an id applies it at once and stores it behind.
 */
export function ThemeSwitcher({ themes, children }: { themes: ReadonlyMap<number, VellioTheme>; children: ReactNode }) {
  const [themeId, setThemeId] = useState(LIGHT_THEME_ID);
  const theme = themeFor(themes, themeId);
  // Toasts raised from anywhere read the theme in force at the moment of the call.
  setCurrentTheme(theme);

  useEffect(() => {
    let live = true;
    selectedThemeStore
      .read()
      .then((stored) => {
        if (live && stored !== undefined) setThemeId(stored);
      })
      .catch((error: unknown) => console.log('Theme: could not read the stored theme: ' + String(error)));
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => applyThemeToDocument(theme), [theme]);

  const value = useMemo<ThemeSwitcherValue>(
    () => ({
      themeId,
      theme,
      selectTheme(id: number) {
        setThemeId(id);
        void selectedThemeStore.write(id);
      },
    }),
    [themeId, theme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
