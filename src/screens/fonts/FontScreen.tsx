import { useEffect, useState } from 'react';
import { IonContent, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import { restartInterface } from '../../navigation/restart';
import { alertDialog, showMyDialog } from '../../kit/dialogs';
import { MyBackButton, NeuButton, RaisedIconButton } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { SettingsBox } from '../../settings/SettingsBox';
import { fonts, fontStyleFor, isFontName, loadFont, type FontName } from './fontCatalogue';
import './fonts.css';

function storedChoice(): FontName | undefined {
  const stored = SettingsBox.readString('font');
  // A stored name that is no family of the list is as good as none: never offer it back.
  return isFontName(stored) ? stored : undefined;
}

function confirmApply(choice: FontName): void {
  showMyDialog(
    <div className="vellio-font-dialog">
      <h2 className="vellio-large-title vellio-centre">Apply Font</h2>
      <p className="vellio-centre">{'Are you sure you want to apply ' + choice + ' font to Vellio?'}</p>
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={() => navigation.pop()} />
        <NeuButton
          label="Apply"
          action={() => {
            SettingsBox.write('font', choice);
            restartInterface();
            navigation.pop();
            showToast(choice + ' Font Applied Successfully');
          }}
        />
      </div>
    </div>,
  );
}

function confirmRestore(): void {
  alertDialog(
    'Restore Default Font',
    'Are you sure you want to restore default font?',
    <NeuButton
      label="No"
      action={() => {
        showToast('No');
        navigation.pop();
      }}
    />,
    <NeuButton
      label="Yes"
      action={() => {
        SettingsBox.remove('font');
        navigation.pop();
        restartInterface();
      }}
    />,
  );
}

/** The font of the whole app, chosen from the list; nothing is stored until it is applied. */
export function FontScreen() {
  const [choice, setChoice] = useState<FontName | undefined>(storedChoice);

  // Every row is set in its own family, so the list is what makes the faces load.
  useEffect(() => {
    for (const name of fonts) void loadFont(name);
  }, []);

  const apply = () => {
    if (choice) confirmApply(choice);
    else showErrorToast('Select a font first');
  };

  return (
    <div className="vellio-page vellio-fonts">
      <header className="vellio-page-header vellio-fonts-bar">
        <MyBackButton />
        <h1 className="vellio-fonts-title">Choose a Font</h1>
        <RaisedIconButton icon={checkmarkCircle} label="Apply Font" action={apply} />
      </header>
      <IonContent className="vellio-fonts-content">
        {/* The radio group is the list: the toolkit's list would claim the rows as its items. */}
        <IonRadioGroup
          className="vellio-fonts-list"
          value={choice ?? null}
          onIonChange={(event) => isFontName(event.detail.value) && setChoice(event.detail.value)}
        >
          {fonts.map((name) => (
            <IonItem key={name} className="vellio-font-row" lines="none">
              <IonRadio value={name} labelPlacement="end" justify="start" style={fontStyleFor(name)}>
                {'This is ' + name + ' Font'}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
        <div className="vellio-fonts-restore">
          <NeuButton label="Restore Default Font" action={confirmRestore} />
        </div>
      </IonContent>
    </div>
  );
}
