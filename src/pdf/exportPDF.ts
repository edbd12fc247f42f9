import { showToast } from '../kit/toast';
import { files, safeFileName } from '../device/files';
import { renderNotePdf, type PdfWriter } from './renderNotePdf';

/** The font packaged with the app, fetched relative to the page (the web build and the phone shell alike). */
export const FONT_ASSET = 'assets/fonts/OpenSans-Regular.ttf';

let writer: Promise<PdfWriter> | undefined;
let font: Promise<Uint8Array> | undefined;

/** pdfmake is large and only needed here, so it loads on the first export; a failed load is tried again next time. */
function loadWriter(): Promise<PdfWriter> {
  writer ??= import('pdfmake').then((module) => {
    const loaded = module as unknown as { default?: PdfWriter } & PdfWriter;
    return loaded.default ?? loaded;
  });
  writer.catch(() => (writer = undefined));
  return writer;
}

function loadFont(): Promise<Uint8Array> {
  font ??= fetch(new URL(FONT_ASSET, document.baseURI)).then(async (response) => {
    if (!response.ok) throw new Error(`The font ${FONT_ASSET} could not be loaded (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  });
  font.catch(() => (font = undefined));
  return font;
}

/**
 * Exports a note's body as an A4 PDF file named after its title and shows it. Every outcome
 * ends in a toast; nothing is thrown to the caller.
 */
export async function exportPDF(title: string, body: string): Promise<void> {
  const device = files();
  let permission: string;
  try {
    permission = await device.requestStoragePermission();
  } catch (error) {
    permission = 'failed: ' + String(error);
  }
  if (permission !== 'granted') {
    console.log('Storage permission: ' + permission);
    showToast('Please Grant Permission To Export PDF');
    return;
  }
  try {
    const [pdf, fontBytes] = await Promise.all([loadWriter(), loadFont()]);
    const bytes = await renderNotePdf(pdf, body, fontBytes);
    const folder = await device.saveFolder();
    console.log(folder);
    const location = await device.writeFile(folder, safeFileName(title, '.pdf'), bytes, 'application/pdf');
    void device.openFile(location, 'application/pdf').catch((error: unknown) => console.log('Could not open the PDF: ' + String(error)));
    showToast('PDF Exported Successfully');
  } catch (error) {
    console.log('PDF export failed: ' + String(error));
    showToast('Error occured while Exporting as PDF');
  }
}
