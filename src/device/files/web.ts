import type { FileSide } from './index';

/** The viewer tab loads the file from this address; it is let go once that has had time. */
const KEEP_URL_MS = 60_000;

/**
 * In a browser the file is a download under the given name, in whatever folder the browser
 * keeps downloads in; no permission is needed.
 */
export const webFiles: FileSide = {
  async requestStoragePermission() {
    return 'granted';
  },

  async saveFolder() {
    return 'the browser downloads folder';
  },

  async writeFile(_folder, name, bytes, mimeType) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
    return url;
  },

  async openFile(location, mimeType) {
    // Browsers without a PDF viewer (phones among them) would only download the file twice.
    if (mimeType === 'application/pdf' && !navigator.pdfViewerEnabled) return;
    window.open(location, '_blank', 'noopener');
  },
};
