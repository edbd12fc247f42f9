import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { argbToCss } from '../../kit/colors';
import { showMyDialog } from '../../kit/dialogs';
import { NormalBtn } from '../../kit/controls';
import { showToast } from '../../kit/toast';
import { SWATCHES, swatchFor } from './swatches';

interface ColourPickerProps {
  /** The theme's colour for this role, marked when the picker opens. */
  current: number;
  /** Called at every tap with the tapped swatch's colour. */
  onPick(colour: number): void;
}

/** Light swatches carry a dark check mark, so the mark shows on every circle. */
function markColour(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 186 ? '#000000' : '#ffffff';
}

function ColourPicker({ current, onPick }: ColourPickerProps) {
  const [marked, setMarked] = useState(() => swatchFor(current).name);
  return (
    <div className="vellio-colour-picker">
      <div className="vellio-swatches" role="group" aria-label="Colours">
        {SWATCHES.map((swatch) => (
          <button
            key={swatch.name}
            type="button"
            className="vellio-swatch"
            aria-label={swatch.name}
            title={swatch.name}
            aria-pressed={marked === swatch.name}
            style={{ background: argbToCss(swatch.colour), color: markColour(swatch.colour) }}
            onClick={() => {
              setMarked(swatch.name);
              onPick(swatch.colour);
            }}
          >
            {marked === swatch.name ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
      <div className="vellio-dialog-actions">
        <NormalBtn label="Cancel" action={() => navigation.pop()} />
        <NormalBtn
          label="Select Colour"
          action={() => {
            showToast('Colour Selected');
            navigation.pop();
          }}
        />
      </div>
    </div>
  );
}

/** Opens the picker over the themes dialog. A tap chooses at once; neither button undoes it. */
export function openColourPicker(current: number, onPick: (colour: number) => void): DialogHandle {
  return showMyDialog(<ColourPicker current={current} onPick={onPick} />);
}
