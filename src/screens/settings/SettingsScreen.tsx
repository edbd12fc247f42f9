/*
 * Shows four tiles, each opening a settings surface. The wallpaper and security tiles call their
 * openers directly. The themes tile first waits for the stored font size, and the font tile pushes
 * a route; both promises are discarded with `void`, so nothing here waits for them.
 */
import { IonContent } from '@ionic/react';
import { LargeButton, MyBackButton } from '../../kit/controls';
import { MyPreferences } from '../../settings/MyPreferences';
import { openSecurity } from '../../locking/Security';
import { openWallpaperDialog } from '../wallpaper/WallpaperDialog';
import { openFontChooser } from './fontChooserEntry';
import { openThemesDialog } from './ThemesDialog';
import './settings.css';

async function openThemes(): Promise<void> {
  // A failed read must end here, because the tile ignores this promise and the dialog would never
  // open. The fallback 15 is half of the 30 maximum, so the slider starts at 50, one of its stops.
  const storedFontSize = await MyPreferences.getFontSize().catch(() => 15);
  openThemesDialog(storedFontSize);
}

/** The personal settings, one raised tile each. */
export function SettingsScreen() {
  return (
    <div className="vellio-page vellio-settings">
      <header className="vellio-page-header vellio-bar">
        <MyBackButton />
        <h1 className="vellio-bar-title">Settings</h1>
        <span className="vellio-bar-end" />
      </header>
      <IonContent className="vellio-settings-content">
        <div className="vellio-settings-tiles">
          <LargeButton title="Themes" subtitle="Customize Vellio themes & Fonts" action={() => void openThemes()} />
          <LargeButton title="WallPaper" subtitle="Change Vellio Background" action={() => openWallpaperDialog()} />
          <LargeButton title="Custom Fonts" subtitle="Change Vellio Fonts" action={() => void openFontChooser()} />
          <LargeButton title="Security" subtitle="Configure Locking Of Notes" action={() => openSecurity()} />
        </div>
      </IonContent>
    </div>
  );
}
