import { raisedDecoration } from '../kit/raisedDecoration';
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
  raisedDecoration,
  exportPDF,
  parseDate,
  fonts,
  saveWallpaper,
  openFingerprint,
  checkInternet,
  textOCR,
};
