/*
 * Builds the two dialogs the drawer opens, one with contact and privacy links, one about the app.
 * Both go through `showMyDialog` and return its handle to the caller. The link targets come from
 * `buildSettings`, so another build changes them without touching this code.
 */
import { link, mail } from 'ionicons/icons';
import { buildSettings } from './buildSettings';
import { showMyDialog } from '../../kit/dialogs';
import { MyTextButton } from '../../kit/controls';
import { launchUrl, mailtoLink } from '../../device/urlLauncher';
import type { DialogHandle } from '../../navigation/navigation';
import { LOGO } from '../../kit/pictures';

/** Ways to reach the makers; a tap outside closes it. */
export function openHelpDialog(): DialogHandle {
  // `mailtoLink` encodes the subject, so the space in `Vellio Support` reaches the mail app as
  // `%20`.
  return showMyDialog(
    <div className="vellio-drawer-dialog">
      <h2 className="vellio-large-title vellio-centre">Contact Vellio Support</h2>
      <p>Send Us a Message: </p>
      <MyTextButton icon={mail} label="Contact Email" action={() => launchUrl(mailtoLink(buildSettings.supportEmail, 'Vellio Support'))} />
      <p>Vellio Privacy Policy: </p>
      <MyTextButton icon={link} label="Privacy Policy" action={() => launchUrl(buildSettings.privacyPolicyAddress)} />
    </div>,
  );
}

/**
 * The version shown is a literal in the markup, not a build setting, so a release has to change it
 * here by hand.
 */
function AboutVellio() {
  // Read at every build, so the notice follows the device's clock.
  const year = new Date().getFullYear();
  return (
    <div className="vellio-drawer-dialog vellio-about">
      <div className="raised vellio-about-logo">
        <img src={LOGO} alt="Vellio logo" height={100} width={100} />
      </div>
      <h2 className="vellio-about-name">Vellio</h2>
      <p className="vellio-about-tagline">...A Better Way of Taking Notes...</p>
      <p className="vellio-about-version">
        <span>Version:</span> <span>2.0.3</span>
      </p>
      <p className="vellio-about-rights">© {year} Vellio. All rights reserved.</p>
    </div>
  );
}

export function openAboutDialog(): DialogHandle {
  return showMyDialog(<AboutVellio />, 300);
}
