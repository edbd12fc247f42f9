import { useCallback, useEffect, useRef, useState } from 'react';
import { navigation } from '../../navigation/navigation';
import { useOnReturn, useRoute } from '../../navigation/screenHooks';
import { LOGIN_ROUTE, SIGNUP_ROUTE } from '../../navigation/routeNames';
import type { CloudUser } from '../../cloud/accounts';
import { buildHasAccounts } from '../../cloud/config';
import { onSessionEnd } from '../../cloud/sessionEnd';
import { NotSignedInError, UserHelper } from '../../cloud/UserHelper';
import { MediumButton, MyBackButton, NeuButton } from '../../kit/controls';
import { MyPreferences } from '../../settings/MyPreferences';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenProgress } from '../../kit/CentredProgress';
import { backupDialog } from './BackupDialog';
import { openLogOutConfirmation } from './logOutConfirmation';
import { avatarLetter, shownName } from './profileTexts';
import { restoreDialog } from './RestoreDialog';
import { openUpdateProfile } from './UpdateProfileDialog';
import { whenOnline } from './whenOnline';
import './profile.css';

/** The signed-in user, or null for nobody; the screen asks anew at every drawing and keeps no copy beyond it. */
async function currentUser(): Promise<CloudUser | null> {
  try {
    return await new UserHelper().getCurrentUser();
  } catch (error) {
    if (!(error instanceof NotSignedInError)) console.log('Profile: the signed-in user could not be read: ' + String(error));
    return null;
  }
}

function NoUser() {
  return (
    <div className="vellio-profile-column vellio-profile-no-user">
      <img src="assets/images/error.jpeg" alt="" width={200} height={200} className="vellio-circle-image" />
      <h2 className="vellio-profile-name vellio-profile-heading">No User Found</h2>
      <p className="vellio-profile-setup">{'Setup an Account to backup and restore notes \n \n OR'}</p>
      <div className="vellio-profile-pair">
        <NeuButton label="Log In" action={() => void navigation.push(LOGIN_ROUTE)} />
        <NeuButton label="Sign Up" action={() => void navigation.push(SIGNUP_ROUTE)} />
      </div>
    </div>
  );
}

/** A build made without a cloud: nothing to log in to, so nothing offers it. */
function NoAccounts() {
  return (
    <div className="vellio-profile-column vellio-profile-no-user">
      <img src="assets/images/error.jpeg" alt="" width={200} height={200} className="vellio-circle-image" />
      <h2 className="vellio-profile-name vellio-profile-heading">No Accounts in This Build</h2>
      <p className="vellio-profile-setup">This build of Vellio has no cloud accounts: your notes stay on this device, and backups are not available.</p>
    </div>
  );
}

function SignedIn({ user, screenKey }: { user: CloudUser; screenKey: string }) {
  const checking = useRef(false);
  // The internet check takes up to a few seconds: one at a time, and its dialog only over this screen.
  const online = (open: () => unknown) => () => {
    if (checking.current) return;
    checking.current = true;
    void whenOnline(() => {
      if (navigation.isTop(screenKey)) open();
    }).finally(() => (checking.current = false));
  };
  return (
    <div className="vellio-profile-column">
      <div className="vellio-avatar" aria-hidden="true">
        {avatarLetter(user.displayName)}
      </div>
      <h2 className="vellio-profile-name">{shownName(user.displayName)}</h2>
      <p className="vellio-profile-email">{user.email ?? ''}</p>
      <div className="vellio-profile-tiles">
        <MediumButton title="Backup Notes" subtitle="Backup all your Notes Online" image="assets/images/icons/backup.png" action={online(backupDialog)} />
        <MediumButton title="Restore Notes" subtitle="Restore Notes from Online Backups" image="assets/images/icons/restore.png" action={online(restoreDialog)} />
        <MediumButton title="Update Profile" subtitle="Change Name or Email" image="assets/images/icons/update_profile.png" action={() => openUpdateProfile(user)} />
        <MediumButton title="Log Out" subtitle="Sign Out this account" image="assets/images/logout.png" action={openLogOutConfirmation} />
      </div>
      <NeuButton label="Close" action={() => navigation.dismiss(screenKey)} />
    </div>
  );
}

/** Closes the dialogs open over the screen `key` (backup, restore, profile changes): they were for the user now gone. */
function closeDialogsOver(key: string): void {
  const entries = navigation.entries();
  const at = entries.findIndex((entry) => entry.key === key);
  const over = entries.slice(at + 1);
  // Under another screen, the dialogs on top are that screen's.
  if (at < 0 || over.some((entry) => entry.kind !== 'dialog')) return;
  for (const entry of over.reverse()) navigation.dismiss(entry.key);
}

/**
 * The account screen: the way to log in or sign up for nobody, and for a signed-in user who
 * that is, with backup, restore, profile changes and log-out. It draws itself again each time
 * it is back on top (after its dialogs, or the account screens it opened).
 */
export function Profile() {
  const { key } = useRoute();
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  // undefined until the first read; a redraw keeps the state on show until the new answer.
  const [user, setUser] = useState<CloudUser | null | undefined>(undefined);
  const reads = useRef(0);

  const readUser = useCallback(() => {
    const ticket = ++reads.current;
    void currentUser().then((next) => ticket === reads.current && setUser(next));
  }, []);

  useEffect(() => {
    let live = true;
    MyPreferences.getWallpaper()
      .then((path) => live && setWallpaper(path))
      .catch(() => live && setWallpaper(''));
    readUser();
    return () => {
      live = false;
      reads.current += 1;
    };
  }, [readUser]);
  useOnReturn(readUser);
  // A session the server has ended turns the screen into its no-user state where it stands.
  useEffect(
    () =>
      onSessionEnd(() => {
        closeDialogsOver(key);
        readUser();
      }),
    [key, readUser],
  );

  if (wallpaper === null || user === undefined) return <ScreenProgress />;

  return (
    <ScreenBackground wallpaper={wallpaper}>
      <div className="vellio-page vellio-profile">
        <header className="vellio-page-header vellio-profile-bar">
          <MyBackButton />
          <h1 className="vellio-profile-title">Profile</h1>
          <span className="vellio-profile-bar-end" />
        </header>
        <main className="vellio-profile-body">{user ? <SignedIn user={user} screenKey={key} /> : buildHasAccounts() ? <NoUser /> : <NoAccounts />}</main>
      </div>
    </ScreenBackground>
  );
}
