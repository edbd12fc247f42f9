/*
 * Draws buttons and text fields whose action or text comes from the caller. The buttons hand their
 * action to the click handler. The fields are controlled inputs: a keystroke goes to the
 * controller's setValue, the controller's owner renders again, and the new value comes back down
 * into the input. OutlinedField gives the three fields their common frame, and submitOnEnter gives
 * two of them their Enter key. Of the fields, PasswordTextField alone keeps state, for hiding the
 * text and for its length message.
 */
import { useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, eyeOffOutline, eyeOutline, lockClosed, mail, person, search } from 'ionicons/icons';
import { navigation } from '../navigation/navigation';
import { SEARCH_ROUTE } from '../navigation/routeNames';

/**
 * The shared controls. "Raised" is the app's one decoration (class `raised`): the screen
 * background with a dark shadow below right and a light one above left. A control whose
 * action is absent is disabled.
 */

export function MediumButton({ title, subtitle, image, action }: { title: string; subtitle: string; image: string; action?: () => void }) {
  return (
    <button type="button" className="raised raised-round vellio-medium-button" onClick={action} disabled={!action}>
      <img src={image} alt="" width={50} height={50} className="vellio-circle-image" />
      <span className="vellio-medium-button-texts">
        <span className="vellio-medium-button-title">{title}</span>
        <span className="vellio-small-title">{subtitle}</span>
      </span>
    </button>
  );
}

export function LargeButton({ title, subtitle, action }: { title: string; subtitle: string; action?: () => void }) {
  return (
    <button type="button" className="raised vellio-large-button" onClick={action} disabled={!action}>
      <span className="vellio-large-button-title">{title}</span>
      <AutoSizeText text={subtitle} maxSize={14} minSize={12} className="vellio-large-button-subtitle" />
    </button>
  );
}

/** One line of text that shrinks its font to fit, never below `minSize`, and never wraps. */
export function AutoSizeText({ text, maxSize, minSize, className }: { text: string; maxSize: number; minSize: number; className?: string }) {
  const element = useRef<HTMLSpanElement>(null);
  // A layout effect measures and sets the size before the browser paints, so the text is not seen
  // at full size first.
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    const fit = () => {
      // Each run starts again from maxSize, so text that shrank in a narrow space grows back in a
      // wider one. With maxSize 14 and minSize 12, the sizes tried are 14, 13.5, 13, 12.5 and 12.
      let size = maxSize;
      span.style.fontSize = `${size}px`;
      // Each size must be set before the next check, because scrollWidth is measured with the
      // styles in force. At minSize the loop ends even if the text is still too wide.
      while (size > minSize && span.scrollWidth > span.clientWidth) {
        size -= 0.5;
        span.style.fontSize = `${size}px`;
      }
    };
    fit();
    // Fit again when the room changes or a web font arrives and changes the text's width.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(span);
    // A promise cannot be cancelled, so this flag keeps a late font load from running fit for a
    // text or an element that is already gone.
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text, maxSize, minSize]);
  return (
    <span ref={element} className={'vellio-one-line ' + (className ?? '')}>
      {text}
    </span>
  );
}

export function MyDrawerButton({ icon, label, action }: { icon: string; label: string; action?: () => void }) {
  return (
    <button type="button" className="vellio-drawer-button" onClick={action} disabled={!action}>
      <IonIcon icon={icon} aria-hidden="true" className="vellio-drawer-button-icon" />
      <span>{label}</span>
    </button>
  );
}

/** A back arrow with a label beside it; only the arrow reacts. */
export function TextBackButton({ label, onBack = () => navigation.pop() }: { label: string; onBack?: () => void }) {
  return (
    <div className="raised vellio-text-back">
      <button type="button" className="vellio-icon-button" aria-label="Back" title="Back" onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <span className="vellio-text-back-label">{label}</span>
    </div>
  );
}

export function MyTextButton({ action, label, icon }: { action?: () => void; label: string; icon: string }) {
  return (
    <button type="button" className="raised vellio-text-button" onClick={action} disabled={!action}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** Opens the search screen; `onClosed` runs when it closes, since notes may have changed there. */
export function SearchButton({ onClosed }: { onClosed?: () => void }) {
  // onClosed waits for the promise from push to be fulfilled; a rejection skips it. The callback
  // is the one from the render in which the button was clicked.
  return (
    <button
      type="button"
      className="raised vellio-square-button vellio-search-button"
      aria-label="Search Notes"
      title="Search Notes"
      onClick={() => void navigation.push(SEARCH_ROUTE).then(() => onClosed?.())}
    >
      <IonIcon icon={search} aria-hidden="true" />
    </button>
  );
}

export function MyBackButton() {
  return (
    <button type="button" className="raised vellio-square-button" aria-label="Back" title="Back" onClick={() => navigation.pop()}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

export function NormalBtn({ action, label }: { action?: () => void; label: string }) {
  return (
    <button type="button" className="raised vellio-normal-button" onClick={action} disabled={!action}>
      {label}
    </button>
  );
}

/** Looks and behaves exactly as `NormalBtn`. */
export const NeuButton = NormalBtn;

/** A square raised icon button named by its tooltip. */
export function RaisedIconButton({ icon, label, action, pressed, className }: { icon: string; label: string; action?: () => void; pressed?: boolean; className?: string }) {
  // Without pressed, React leaves aria-pressed out and this is a plain button; false writes the
  // attribute and makes it a toggle that is off.
  return (
    <button
      type="button"
      className={'raised vellio-square-button ' + (className ?? '')}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={action}
      disabled={!action}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * value is the text of one render: setValue does not change it on this object, and the new text
 * arrives in the object of the next render.
 */
export interface TextController {
  value: string;
  setValue(value: string): void;
}

/** A text controller owned by the screen or dialog that makes it. */
export function useTextController(initial = ''): TextController {
  // Only the first render uses initial; a different one later does not replace the text.
  const [value, setValue] = useState(initial);
  return { value, setValue };
}

/**
 * The label element wraps the input, so a tap on the icon or the label text focuses the input. The
 * suffix stands outside it, so pressing that does not count as a tap on the label. An empty error
 * shows nothing, like an absent one.
 */
function OutlinedField({
  label,
  icon,
  children,
  error,
  suffix,
}: {
  label: string;
  icon: string;
  children: ReactNode;
  error?: string;
  suffix?: ReactNode;
}) {
  return (
    <div className="vellio-field">
      <div className="vellio-field-box">
        <label className="vellio-field-main">
          <IonIcon icon={icon} aria-hidden="true" className="vellio-field-icon" />
          <span className="vellio-field-body">
            <span className="vellio-field-label">{label}</span>
            {children}
          </span>
        </label>
        {suffix}
      </div>
      {error ? (
        <span className="vellio-field-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

function submitOnEnter(onSubmit: ((text: string) => void) | undefined) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    // Without onSubmit, Enter keeps its default effect. With one, preventDefault stops the key
    // from also submitting a surrounding form, and onSubmit gets the input's own text, untrimmed.
    if (event.key === 'Enter' && onSubmit) {
      event.preventDefault();
      onSubmit(event.currentTarget.value);
    }
  };
}

export function EmailTextField({ controller, onSubmit, inputRef }: { controller: TextController; onSubmit?: (text: string) => void; inputRef?: Ref<HTMLInputElement> }) {
  return (
    <OutlinedField label="Email" icon={mail}>
      <input
        ref={inputRef}
        // A text field with the e-mail keyboard: an e-mail field's value has its blanks trimmed
        // by the browser, and the address must reach the account service exactly as typed.
        type="text"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        autoComplete="email"
        placeholder="Enter your Email address"
        value={controller.value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => controller.setValue(e.target.value)}
        onKeyDown={submitOnEnter(onSubmit)}
      />
    </OutlinedField>
  );
}

export function NameTextField({ controller, onSubmit }: { controller: TextController; onSubmit?: (text: string) => void }) {
  return (
    <OutlinedField label="Name" icon={person}>
      <input
        type="text"
        autoCapitalize="words"
        enterKeyHint="next"
        autoComplete="name"
        placeholder="Enter your Full Name"
        value={controller.value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => controller.setValue(e.target.value)}
        onKeyDown={submitOnEnter(onSubmit)}
      />
    </OutlinedField>
  );
}

/** True when a password is long enough to be accepted. */
export function validate(text: string): boolean {
  // length counts UTF-16 units, blanks included: 'abcde' gives 5 and fails, 'abcdef' gives 6 and
  // passes, and three emoji of two units each pass too.
  return text.length >= 6;
}

export function PasswordTextField({ controller, inputRef }: { controller: TextController; inputRef?: Ref<HTMLInputElement> }) {
  const [obscured, setObscured] = useState(true);
  // Starts true so that an untouched empty field shows no message. Only typing runs the check, so
  // text set through the controller from elsewhere leaves the message as it was.
  const [valid, setValid] = useState(true);
  const toggle = (
    <button
      type="button"
      className="vellio-icon-button vellio-field-suffix"
      aria-label={obscured ? 'Show Password' : 'Hide Password'}
      title={obscured ? 'Show Password' : 'Hide Password'}
      onClick={(event) => {
        event.preventDefault();
        setObscured(!obscured);
      }}
    >
      <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </button>
  );
  return (
    <OutlinedField label="Password" icon={lockClosed} error={valid ? undefined : 'Password should be at least 6 characters'} suffix={toggle}>
      <input
        ref={inputRef}
        type={obscured ? 'password' : 'text'}
        autoComplete="current-password"
        autoCorrect={obscured ? 'off' : 'on'}
        spellCheck={!obscured}
        value={controller.value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          // Text that is too short still goes to the controller; the message blocks nothing, so a
          // caller that must refuse it has to call validate itself.
          controller.setValue(e.target.value);
          // Checks the event's text because controller.value is still that of the last render:
          // when the sixth character is typed, it holds five.
          setValid(validate(e.target.value));
        }}
      />
    </OutlinedField>
  );
}
