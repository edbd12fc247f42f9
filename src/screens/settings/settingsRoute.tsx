import { useRoute } from '../../navigation/screenHooks';
import { FontScreen } from '../fonts/FontScreen';
import { FONT_CHOOSER } from './fontChooserEntry';
import { SettingsScreen } from './SettingsScreen';

/** The "/settings" route: the settings screen, or the font chooser it opened. */
export function SettingsRoute() {
  const { argument } = useRoute();
  return argument === FONT_CHOOSER ? <FontScreen /> : <SettingsScreen />;
}
