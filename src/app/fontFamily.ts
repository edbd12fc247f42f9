import { fontStyleFor, isFontName, loadFont } from '../screens/fonts/fontCatalogue';

/**
 * The CSS family of the interface for a stored font name; '' (the default font) when no
 * font is stored or the stored name is not one of the app's families, so a stray value
 * can never reach the page's styles.
 *
 * The root asks this at every build, so this is also where the family's faces start
 * loading and where the page takes the family's width (font-stretch inherits from the
 * document element to everything the interface draws).
 */
export function familyForFont(name: string | undefined): string {
  const known = isFontName(name) ? name : undefined;
  const style = known ? fontStyleFor(known) : undefined;
  if (typeof document !== 'undefined') {
    if (known) void loadFont(known, { withBold: true });
    document.documentElement.style.fontStretch = style?.fontStretch ?? '';
  }
  return style?.fontFamily ?? '';
}
