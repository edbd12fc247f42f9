import { useState, type CSSProperties } from 'react';
import { IonIcon, IonRange } from '@ionic/react';
import { colorPalette } from 'ionicons/icons';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { restartInterface } from '../../navigation/restart';
import { useTheme } from '../../shell/ThemeSwitcher';
import { argbToCss, readableShade } from '../../kit/colors';
import { showMyDialog } from '../../kit/dialogs';
import { NeuButton } from '../../kit/controls';
import { showToast } from '../../kit/toast';
import { MyPreferences } from '../../settings/MyPreferences';
import { SettingsBox } from '../../settings/SettingsBox';
import { openColourPicker } from './ColourPicker';
import { fontSizeFor, MAX_FONT_SIZE, percentLabel, sizePercent, sliderEnd } from './fontSize';

/** The chosen colour, and the shade of it under which the white label reads at 4.5:1 (settings.css). */
function swatchFill(colour: number): CSSProperties {
  return { '--vellio-swatch-fill': argbToCss(colour), '--vellio-swatch-fill-strong': argbToCss(readableShade(colour, [0xffffffff])) } as CSSProperties;
}

function ColourButton({ label, colour, action }: { label: string; colour: number; action: () => void }) {
  return (
    <button type="button" className="vellio-colour-button" style={swatchFill(colour)} onClick={action}>
      <IonIcon icon={colorPalette} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Theme colours and the reading text size. The choices stay pending until "Save", which
 * stores them and restarts the interface so both themes are rebuilt from them.
 */
function ThemesDialog({ storedFontSize }: { storedFontSize: number }) {
  const theme = useTheme();
  const [primary, setPrimary] = useState(theme.primary);
  const [secondary, setSecondary] = useState(theme.secondary);
  const [percent, setPercent] = useState(() => sizePercent(storedFontSize));

  const save = () => {
    SettingsBox.write('primary', primary >>> 0);
    SettingsBox.write('secondary', secondary >>> 0);
    void MyPreferences.setFontSize(fontSizeFor(percent));
    showToast('Theme Updated Successfully');
    navigation.pop();
    restartInterface();
  };

  return (
    <div className="vellio-themes">
      <h2 className="vellio-large-title vellio-centre">Customize Themes</h2>
      {/* The buttons show the theme in force, not the pending choice. */}
      <ColourButton label="Primary Colour" colour={theme.primary} action={() => openColourPicker(theme.primary, setPrimary)} />
      <ColourButton label="Secondary Colour" colour={theme.secondary} action={() => openColourPicker(theme.secondary, setSecondary)} />
      <h2 className="vellio-large-title vellio-centre">Font Size</h2>
      <IonRange
        className="vellio-size-slider"
        aria-label="Font Size"
        min={0}
        max={100}
        step={25}
        snaps
        ticks
        pin
        pinFormatter={percentLabel}
        value={percent}
        onIonInput={(event) => setPercent(event.detail.value as number)}
        onKeyDown={(event) => {
          // The range itself only steps with the arrows; Home and End go to its ends, as a slider's do.
          const end = sliderEnd(event.key);
          if (end === null) return;
          event.preventDefault();
          setPercent(end);
        }}
      />
      <p className="vellio-size-sample" style={{ fontSize: `${(MAX_FONT_SIZE * percent) / 100}px` }}>
        This is an example text
      </p>
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={() => navigation.pop()} />
        <NeuButton label="Save" action={save} />
      </div>
    </div>
  );
}

/** Opens the themes dialog with the slider at the stored reading size. */
export function openThemesDialog(storedFontSize: number): DialogHandle {
  return showMyDialog(<ThemesDialog storedFontSize={storedFontSize} />);
}
