import type { ReactNode } from 'react';
import { NeuButton } from '../../kit/controls';
import { skipAccounts } from './accountFlow';
import './account.css';
import { GOOGLE_MARK, LOGO } from '../../kit/pictures';

/**
 * The frame of both account screens: no top bar, the theme's background over the whole
 * window, scrolling as one column. "SKIP" at the right edge, the logo, the title, then the
 * screen's own fields and buttons.
 */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="vellio-account">
      {/* The whole column is the screen's content, the one landmark a screen reader jumps to. */}
      <main className="vellio-account-column">
        <div className="vellio-account-skip">
          <NeuButton label="SKIP" action={skipAccounts} />
        </div>
        <div className="raised vellio-account-logo">
          <img src={LOGO} alt="Vellio" height={80} width={80} />
        </div>
        <h1 className="vellio-large-title vellio-account-title">{title}</h1>
        {children}
      </main>
    </div>
  );
}

/**
 * The screen's fields, in a form of their own so that the browser's password manager knows
 * them. The form is never submitted: the keyboard's action key moves on, the buttons act.
 */
export function AccountFields({ children }: { children: ReactNode }) {
  return (
    <form className="vellio-account-fields" noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}

/** A full-width button of 45 high with a bold label of 20: "LOG IN" and "SIGN UP". */
export function WideButton({ label, action }: { label: string; action: () => void }) {
  return (
    <button type="button" className="raised vellio-account-wide vellio-account-submit" onClick={action}>
      {label}
    </button>
  );
}

export function OrLine() {
  return <p className="vellio-account-or">OR</p>;
}

/** The Google button: the picture, then the screen's own label, which also names it. */
export function GoogleButton({ label, action }: { label: string; action: () => void }) {
  return (
    <button type="button" className="raised vellio-account-wide vellio-account-google" onClick={action}>
      <img src={GOOGLE_MARK} alt="" width={30} height={30} />
      <span>{label}</span>
    </button>
  );
}

/** The question at the foot of the screen and the button that opens the other account screen. */
export function OtherScreen({ question, label, action }: { question: string; label: string; action: () => void }) {
  return (
    <div className="vellio-account-other">
      <p>{question}</p>
      <NeuButton label={label} action={action} />
    </div>
  );
}
