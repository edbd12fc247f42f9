/*
 * Shows a picture in a cropping tool supplied by the caller and hands the result back through
 * navigation. An effect mounts the tool into an empty div and keeps its session in a ref, which
 * the crop and ratio buttons then use. Cropping turns the session's blob into a named file and
 * pops the screen with it.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import type { CropSession, CropSettings, LoadedPicture } from '../../device/cropper';
import './cropper.css';

export interface CropperScreenProps {
  title: string;
  picture: LoadedPicture;
  settings: CropSettings;
  /**
   * Draws the cropper into `host` and returns the session that crops, reshapes and is destroyed
   * with the screen.
   */
  mount: (host: HTMLElement, picture: LoadedPicture, settings: CropSettings) => CropSession;
  /** The name the cropped file is given. */
  fileName: string;
}

/**
 * A full-screen cropper over everything else. It closes with the cropped file, or with
 * nothing when the user backs out (the close button or the system back action).
 */
export function CropperScreen({ title, picture, settings, mount, fileName }: CropperScreenProps) {
  const host = useRef<HTMLDivElement>(null);
  // A ref, as the buttons need the current session but nothing drawn depends on it.
  const session = useRef<CropSession | null>(null);
  const [working, setWorking] = useState(false);

  // Callers must pass the same `mount`, `picture` and `settings` objects on each render: a new one
  // destroys the session and mounts another, losing the frame the user has set.
  useEffect(() => {
    if (!host.current) return;
    const mounted = mount(host.current, picture, settings);
    session.current = mounted;
    return () => {
      // Cleanup destroys the session it mounted itself, then clears the ref so that a later tap
      // finds none.
      mounted.destroy();
      session.current = null;
    };
  }, [mount, picture, settings]);

  const crop = async () => {
    if (!session.current || working) return;
    // Never set back to false, since success and failure both pop the screen.
    setWorking(true);
    try {
      const blob = await session.current.crop();
      // A `File` does not take over its blob's type, so it is passed on explicitly.
      navigation.pop(new File([blob], fileName, { type: blob.type }));
    } catch (error) {
      // The caller gets the same empty result as after a cancel; the reason is only in the log.
      console.log('Cropping failed: ' + String(error));
      navigation.pop();
    }
  };

  return (
    <div className="vellio-cropper" aria-busy={working || undefined}>
      <div className="vellio-cropper-bar">
        <button type="button" className="vellio-icon-button" aria-label="Cancel" title="Cancel" onClick={() => navigation.pop()} disabled={working}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 className="vellio-cropper-title">{title}</h2>
        <button type="button" className="vellio-icon-button" aria-label="Crop" title="Crop" onClick={() => void crop()} disabled={working}>
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </div>
      <div className="vellio-cropper-area" ref={host} />
      {settings.offeredRatios ? (
        <div className="vellio-cropper-ratios" role="group" aria-label="Frame Shape">
          {settings.offeredRatios.map((offered) => (
            <button key={offered.label} type="button" className="vellio-cropper-ratio" onClick={() => session.current?.reshape?.(offered.ratio)} disabled={working}>
              {offered.label}
            </button>
          ))}
        </div>
      ) : null}
      {working ? (
        <div className="vellio-cropper-working" role="progressbar" aria-label="Cropping">
          <div className="vellio-spinner" aria-hidden="true" />
        </div>
      ) : null}
    </div>
  );
}
