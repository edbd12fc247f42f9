import { useState, useSyncExternalStore } from 'react';
import { camera, images } from 'ionicons/icons';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { EDITOR_ROUTE } from '../../navigation/routeNames';
import { pickPicture, takePicture } from '../../device/pictures';
import { RecognizerNotKeptError, recognizeText, warmUpTextRecognition } from '../../device/ocr';
import { MyTextButton } from '../../kit/controls';
import { DialogFrame, showMyDialog } from '../../kit/dialogs';
import { showErrorToast } from '../../kit/toast';
import { cropForScan } from './cropForScan';
import './scan.css';

/** What the screen that starts a scan hands over: how to show a note saved from it. */
export interface ScanContext {
  refreshScreen?: () => void;
}

async function orNull(picture: Promise<File | null>): Promise<File | null> {
  try {
    return await picture;
  } catch (error) {
    console.log('No picture: ' + String(error));
    return null;
  }
}

/** The share of the recognition done, for the one loading dialog on show; null before it starts. */
function progressStore() {
  let done: number | null = null;
  const listeners = new Set<() => void>();
  return {
    set(next: number) {
      done = next;
      for (const listener of listeners) listener();
    },
    get: () => done,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function ScanningDialog({ progress }: { progress: ReturnType<typeof progressStore> }) {
  const done = useSyncExternalStore(progress.subscribe, progress.get);
  const text = 'Scanning Image...Please Wait';
  const percent = done === null ? null : Math.round(done * 100);
  return (
    <DialogFrame plainBackground>
      <div className="vellio-loading" role="progressbar" aria-label={text} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent ?? undefined}>
        <div className="vellio-spinner" aria-hidden="true" />
        <p className="vellio-loading-text">{text}</p>
        {percent === null ? null : <p className="vellio-scan-progress">{percent} %</p>}
      </div>
    </DialogFrame>
  );
}

/**
 * Recognises the text of `picture` and opens the editor on it, in place of the chooser and
 * the loading dialog, so that the editor closes back to the screen that started the scan.
 * A failure closes the loading dialog and says so.
 */
export async function scan(picture: File, context: ScanContext = {}, chooser?: DialogHandle): Promise<void> {
  let loading: DialogHandle | null = null;
  try {
    chooser?.close();
    const progress = progressStore();
    loading = navigation.showDialog(() => <ScanningDialog progress={progress} />, { dismissible: false });
    const text = await recognizeText(picture, (done) => progress.set(done));
    if (!navigation.isTop(loading.key)) throw new Error('The loading dialog is no longer on top');
    loading = null;
    const saved = navigation.replace(EDITOR_ROUTE, text);
    if ((await saved) === true) context.refreshScreen?.();
  } catch (error) {
    console.log('Scanning failed: ' + String(error));
    loading?.close();
    showErrorToast(error instanceof RecognizerNotKeptError ? 'Scanning needs an internet connection the first time. Connect once and try again.' : 'An Error Occurred!!!');
  }
}

/** "Use Camera": photos go to recognition as taken, without the cropper. */
async function fromCamera(context: ScanContext, chooser: DialogHandle): Promise<void> {
  const photo = await orNull(takePicture());
  if (!photo) {
    showErrorToast('No Photo Selected');
    return;
  }
  await scan(photo, context, chooser);
}

/** "Select From Gallery": the picture is framed in the cropper first; cancelling it says nothing. */
async function fromGallery(context: ScanContext, chooser: DialogHandle): Promise<void> {
  const picture = await orNull(pickPicture());
  if (!picture) {
    showErrorToast('No Image Selected');
    return;
  }
  let cropped: File | null;
  try {
    cropped = await cropForScan(picture);
  } catch (error) {
    console.log('The cropper failed: ' + String(error));
    showErrorToast('No Image Selected');
    return;
  }
  if (cropped) await scan(cropped, context, chooser);
}

function ScanChooser({ context, dialog }: { context: ScanContext; dialog: DialogHandle }) {
  // One picture at a time: a second tap while the camera or the cropper is open is ignored.
  const [busy, setBusy] = useState(false);
  const whileBusy = (step: (context: ScanContext, chooser: DialogHandle) => Promise<void>) => async () => {
    setBusy(true);
    try {
      await step(context, dialog);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="vellio-scan-chooser">
      <h2 className="vellio-large-title vellio-centre">Scan Text From Image</h2>
      <MyTextButton label="Use Camera" icon={camera} action={busy ? undefined : whileBusy(fromCamera)} />
      <MyTextButton label="Select From Gallery" icon={images} action={busy ? undefined : whileBusy(fromGallery)} />
    </div>
  );
}

/**
 * Shows the scan chooser over the calling screen (a tap outside closes it) and returns once it
 * is shown. The recognizer's files are fetched now if idle time has not fetched them yet.
 */
export async function textOCR(context: ScanContext = {}): Promise<void> {
  void warmUpTextRecognition();
  showMyDialog((dialog) => <ScanChooser context={context} dialog={dialog} />);
}
