/*
 * Two screens for the browser tests, reached through the route table at the end, which maps a path
 * to a component. One counts back presses, refusing the first and closing with a result on the
 * next. The other lays the shared controls out on one page, where the buttons with an action show
 * a toast or open a dialog. Neither takes props or touches a note; their state is the press count
 * and three text controllers.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mail } from 'ionicons/icons';
import {
  EmailTextField,
  LargeButton,
  MediumButton,
  MyBackButton,
  MyTextButton,
  NameTextField,
  NeuButton,
  NormalBtn,
  PasswordTextField,
  SearchButton,
  TextBackButton,
  useTextController,
} from '../kit/controls';
import { alertDialog, loadingDialog, showMyDialog } from '../kit/dialogs';
import { showToast } from '../kit/toast';
import { navigation } from '../navigation/navigation';
import { useBackHandler } from '../navigation/screenHooks';

/** Test build only: a screen whose back handler the browser tests can watch. */
function BackHandlerScreen() {
  const [presses, setPresses] = useState(0);
  // The handler closes over `presses` from the render that made it. The second press closes the
  // screen only if the handler of the latest render runs; one kept from the first render would see
  // 0 each time and never pop.
  useBackHandler(() => {
    // The first back is kept to show the handler can refuse; the second closes with a result.
    if (presses === 0) {
      // Raising the count re-renders the screen, so the page shows "Back presses: 1" and the next
      // back takes the other branch.
      setPresses(1);
      showToast('Back handled');
    } else {
      navigation.pop('closed by back');
    }
  });
  return (
    <div className="vellio-page">
      <header className="vellio-page-header">
        <MyBackButton />
        <h1 className="vellio-large-title">Back handler</h1>
      </header>
      <p className="vellio-page-body">Back presses: {presses}</p>
    </div>
  );
}

/** Test build only: every shared control on one screen. */
function KitScreen() {
  // Each field gets a controller of its own. These are hooks, so the three calls must stay
  // unconditional and in the same order at every render.
  const email = useTextController();
  const name = useTextController();
  const password = useTextController();
  return (
    <div className="vellio-page">
      <header className="vellio-page-header">
        <TextBackButton label="Kit" />
        <SearchButton />
      </header>
      <main className="vellio-page-body" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <EmailTextField controller={email} />
        <NameTextField controller={name} />
        <PasswordTextField controller={password} />
        <MediumButton title="Backup Notes" subtitle="Save your notes to the cloud" image="assets/images/icons/backup.png" action={() => showToast('Medium')} />
        <LargeButton title="Wallpaper" subtitle="Choose a picture as the background of every screen of the app" action={() => showToast('Large')} />
        <MyTextButton label="Contact Email" icon={mail} action={() => showToast('Text button')} />
        <div style={{ display: 'flex', gap: 16 }}>
          <NormalBtn label="NO" action={() => showToast('Normal')} />
          <NeuButton label="YES" action={() => showToast('Neu')} />
          <NormalBtn label="Disabled" />
        </div>
        <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
          <NormalBtn
            label="Alert"
            action={() =>
              alertDialog(
                'DELETE NOTE',
                'Do you want to delete this note?',
                <NormalBtn label="NO" action={() => navigation.pop('no')} />,
                <NormalBtn label="YES" action={() => navigation.pop('yes')} />,
              )
            }
          />
          <NormalBtn label="Loading" action={() => loadingDialog('Backing up your Notes, Please Wait')} />
          <NormalBtn
            label="Dialog"
            action={() =>
              showMyDialog(
                <p style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                  <IonIcon icon={mail} aria-hidden="true" /> A general dialog
                </p>,
              )
            }
          />
        </div>
      </main>
    </div>
  );
}

/**
 * The values are components, not elements, so state belongs to each mount: the press count starts
 * at 0 again whenever the back screen is newly mounted.
 */
export const testRoutes = {
  '/__test/back': BackHandlerScreen,
  '/__test/kit': KitScreen,
};
