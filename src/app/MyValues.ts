import { exportPDF } from '../pdf';
import { parseDate } from '../notes';
import { fonts } from '../screens/fonts/fontCatalogue';
import { saveWallpaper } from '../screens/wallpaper/saveWallpaper';
import { openFingerprint } from '../locking/fingerprint';
import { checkInternet } from '../cloud/internet';
import { textOCR } from '../screens/scan/textOCR';

/**
 * The app-wide routines under the one name the rest of the app knows them by. Each lives
 * in the module of its own concern; this object only gathers them.
 */
export const MyValues = {
  /** The raised decoration is the kit's CSS class of that name (kit.css), which takes the theme in force from its variables. */
  raisedDecoration: 'raised',
  exportPDF,
  parseDate,
  fonts,
  saveWallpaper,
  openFingerprint,
  checkInternet,
  textOCR,
};
