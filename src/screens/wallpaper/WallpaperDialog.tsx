import { useState } from 'react';
import { camera, images, reload } from 'ionicons/icons';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { restartInterface } from '../../navigation/restart';
import { MyTextButton, NeuButton, NormalBtn } from '../../kit/controls';
import { alertDialog, showMyDialog } from '../../kit/dialogs';
import { restoreDefaultWallpaper, wallpaperFromCamera, wallpaperFromGallery } from './wallpaperSteps';
import './wallpaper.css';

function confirmRestoreDefault(): void {
  alertDialog(
    'Restore Default',
    'Are you sure you want to restore wallpaper to default?',
    <NormalBtn label="No" action={() => navigation.pop()} />,
    <NormalBtn label="Yes" action={restoreDefaultWallpaper} />,
  );
}

/**
 * The wallpaper dialog. It stays open while a picture is taken, cropped and copied;
 * "Apply" restarts the interface so that every screen draws the new wallpaper.
 */
export function WallpaperDialog() {
  // One picture at a time: a second tap while the camera or the cropper is open is ignored.
  const [busy, setBusy] = useState(false);
  const whileBusy = (step: () => Promise<void>) => async () => {
    setBusy(true);
    try {
      await step();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="vellio-wallpaper-dialog">
      <h2 className="vellio-large-title vellio-centre">Wallpaper</h2>
      <MyTextButton label="Take A Picture" icon={camera} action={busy ? undefined : whileBusy(wallpaperFromCamera)} />
      <MyTextButton label="Select From Gallery" icon={images} action={busy ? undefined : whileBusy(wallpaperFromGallery)} />
      <MyTextButton label="Restore Default" icon={reload} action={confirmRestoreDefault} />
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={() => navigation.pop()} />
        <NeuButton
          label="Apply"
          action={() => {
            navigation.pop();
            restartInterface();
          }}
        />
      </div>
    </div>
  );
}

/** Opens the wallpaper dialog over the current screen; a tap outside closes it. */
export function openWallpaperDialog(): DialogHandle {
  return showMyDialog(<WallpaperDialog />);
}
