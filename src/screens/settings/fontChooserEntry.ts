import { navigation } from '../../navigation/navigation';
import { SETTINGS_ROUTE } from '../../navigation/routeNames';

/**
 * The font chooser has no route of its own: the settings screen opens it on its own
 * route, marked by this argument.
 */
export const FONT_CHOOSER = Symbol('font chooser');

export function openFontChooser(): Promise<unknown> {
  return navigation.push(SETTINGS_ROUTE, FONT_CHOOSER);
}
