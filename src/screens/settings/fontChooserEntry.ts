import { navigation } from '../../navigation/navigation';

/**
 * The font chooser has no route of its own: the settings screen opens it on its own
 * route, marked by this argument.
 */
export const FONT_CHOOSER = Symbol('font chooser');

export function openFontChooser(): Promise<unknown> {
  return navigation.push('/settings', FONT_CHOOSER);
}
