import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Capacitor } from '@capacitor/core';
import { globe, informationCircle, menu, moon, person, settings, shareSocial, star, sunny } from 'ionicons/icons';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { useIsTop } from '../../navigation/screenHooks';
import { PROFILE_ROUTE, SETTINGS_ROUTE } from '../../navigation/routeNames';
import { DARK_THEME_ID, LIGHT_THEME_ID, useThemeSwitcher } from '../../shell/ThemeSwitcher';
import { buildSettings } from './buildSettings';
import { MyDrawerButton, RaisedIconButton } from '../../kit/controls';
import { shareText } from '../../device/share';
import { launchUrl } from '../../device/urlLauncher';
import { ScreenBackground } from '../common/ScreenBackground';
import { openAboutDialog, openHelpDialog } from './drawerDialogs';
import { promotionalText, rateLink } from './links';
import './drawer.css';
import { LOGO } from '../../kit/pictures';

/** The light veil over a wallpaper, so the entries stay readable on any picture. */
export const DRAWER_VEIL = 'rgba(236, 236, 236, 0.3)';

/**
 * The side drawer of the home screen. Its entries open their screens and dialogs over it,
 * so the drawer is still open when the user comes back.
 */
export function AppDrawer({ wallpaper }: { wallpaper: string }) {
  const { theme, selectTheme } = useThemeSwitcher();
  const dark = theme.brightness === 'dark';
  const isTop = useIsTop();
  const panel = useRef<HTMLElement>(null);

  // Keyboard and screen-reader users land in the drawer, and back where they were when it closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => before?.focus();
  }, []);

  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && isTop) {
      event.stopPropagation();
      navigation.pop();
    }
  };

  return (
    <nav ref={panel} className="vellio-drawer" aria-label="Drawer" tabIndex={-1} onKeyDown={closeOnEscape}>
      <ScreenBackground wallpaper={wallpaper} veil={DRAWER_VEIL}>
        <div className="vellio-drawer-scroll">
          <header className="vellio-drawer-header">
            <RaisedIconButton
              icon={dark ? sunny : moon}
              label="Switch Theme"
              className="vellio-drawer-theme"
              action={() => selectTheme(dark ? LIGHT_THEME_ID : DARK_THEME_ID)}
            />
            <div className="raised vellio-drawer-logo">
              <img src={LOGO} alt="Vellio" width={70} height={70} />
            </div>
          </header>
          <div className="raised vellio-drawer-group">
            <MyDrawerButton icon={person} label="Profile" action={() => void navigation.push(PROFILE_ROUTE)} />
            <MyDrawerButton icon={settings} label="Settings" action={() => void navigation.push(SETTINGS_ROUTE)} />
            <MyDrawerButton icon={informationCircle} label="Help & Feedback" action={() => openHelpDialog()} />
          </div>
          <div className="raised vellio-drawer-group">
            <MyDrawerButton icon={star} label="Rate Vellio" action={() => launchUrl(rateLink(Capacitor.getPlatform(), buildSettings))} />
            <MyDrawerButton icon={shareSocial} label="Share Vellio" action={() => void shareText(promotionalText(buildSettings))} />
            <MyDrawerButton icon={globe} label="About" action={() => openAboutDialog()} />
          </div>
        </div>
      </ScreenBackground>
    </nav>
  );
}

/** Opens the drawer over the current screen; the barrier, Escape or the back action close it. */
export function openDrawer(wallpaper: string): DialogHandle {
  return navigation.showDialog(() => <AppDrawer wallpaper={wallpaper} />, { dismissible: true, barrierLabel: 'Close Drawer' });
}

/** The raised menu button at the start of the home screen's title bar. */
export function DrawerButton({ wallpaper }: { wallpaper: string }) {
  return <RaisedIconButton icon={menu} label="Open Drawer" className="vellio-drawer-open" action={() => openDrawer(wallpaper)} />;
}
