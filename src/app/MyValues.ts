import { exportPDF } from '../pdf';
import { parseDate } from '../notes';
import { fonts } from '../screens/fonts/fontCatalogue';
import { saveWallpaper } from '../screens/wallpaper/saveWallpaper';
import { openFingerprint } from '../locking/fingerprint';
import { checkInternet } from '../cloud/internet';
import { textOCR } from '../screens/scan/textOCR';

/**
 * The table of names the app's routines are known by (MyValues.parseDate, MyValues.exportPDF,
 * …). Each routine lives in the module of its own concern, and callers import it from there:
 * read through this table, every screen would depend on the app's root and on every other
 * routine's module.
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
