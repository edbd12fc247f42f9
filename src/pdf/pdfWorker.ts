/// <reference lib="webworker" />
import { renderNotePdf } from './renderNotePdf';
import { loadWriter } from './pdfWriter';

/**
 * Lays out and writes the PDF away from the interface thread, so that exporting a long note
 * never freezes the screen. One request at a time: { id, body, font } → { id, bytes } or { id, error }.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<{ id: number; body: string; font: Uint8Array }>) => {
  const { id, body, font } = event.data;
  try {
    const bytes = await renderNotePdf(await loadWriter(), body, font);
    scope.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
