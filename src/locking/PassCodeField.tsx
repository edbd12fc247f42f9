import { useEffect, useId, useRef, useState, type ClipboardEvent, type PointerEvent } from 'react';
import { navigation } from '../navigation/navigation';
import { NormalBtn } from '../kit/controls';
import { DialogFrame } from '../kit/dialogs';
import { readClipboardText } from '../device/clipboard';
import { usePasscodeText, type PasscodeText } from './passcodeText';
import './locking.css';

export const CODE_LENGTH = 4;
/** The completion action runs this long after the fourth character. */
export const COMPLETION_DELAY_MS = 300;
const LONG_PRESS_MS = 500;
const ACCEPTED = /^\d{0,4}$/;

/** What a clipboard text offers: trimmed, at most its first four characters. */
export function pasteOffer(clipboard: string): string {
  return Array.from(clipboard.trim()).slice(0, CODE_LENGTH).join('');
}

/** Asks before pasting; resolves with true for "Paste". */
function confirmPaste(code: string): Promise<boolean> {
  return navigation
    .showDialog<boolean>(
      () => (
        <DialogFrame>
          <h2 className="vellio-large-title vellio-centre">Paste Code</h2>
          <p className="vellio-centre vellio-dialog-message">
            Do you want to paste this code <b>{code}</b> ?
          </p>
          <div className="vellio-dialog-actions">
            <NormalBtn label="Cancel" action={() => navigation.pop(false)} />
            <NormalBtn label="Paste" action={() => navigation.pop(true)} />
          </div>
        </DialogFrame>
      ),
      { dismissible: true, barrierLabel: 'Dismiss' },
    ).closed.then((answer) => answer === true);
}

/**
 * The boxes fill from the left and show no caret, so the caret stays at the end: a deletion
 * always takes the last character, wherever the field was tapped.
 */
function caretToEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
}

interface CodeBoxesProps {
  value: string;
  onChange: (text: string) => void;
  /** Runs each time the text becomes four characters. */
  onFour: (code: string) => void;
  /** The id of the text above the field, which names it. */
  labelledBy: string;
}

/**
 * Four boxes over one input of the number keyboard. The input is invisible: the boxes show a
 * "●" for each character, the primary colour around a filled box, the secondary around an
 * empty one and blue around the one that takes the next character while the field has the
 * focus. Only digits go in, at most four; a paste asks first.
 */
function CodeBoxes({ value, onChange, onFour, labelledBy }: CodeBoxesProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const countId = useId();
  const offering = useRef(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  // The input is left to itself (no value attribute mirrors it), so the digits are never
  // written into the page; it follows the value when the owner changes it.
  useEffect(() => {
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);

  const accept = (text: string): void => {
    if (!ACCEPTED.test(text)) {
      // Letters, blanks or a fifth character: the field keeps what it had.
      if (input.current) input.current.value = value;
      return;
    }
    if (input.current && input.current.value !== text) input.current.value = text;
    onChange(text);
    // The field keeps the focus at the fourth: a screen reader stays on it, and a wrong code is
    // put right where it was typed.
    if (text.length === CODE_LENGTH) onFour(text);
  };

  const offerPaste = (clipboard: string | null): void => {
    const code = pasteOffer(clipboard ?? '');
    if (!code || offering.current) return;
    offering.current = true;
    void confirmPaste(code).then((paste) => {
      offering.current = false;
      if (paste) accept(code);
    });
  };
  const offerClipboard = (): void => void readClipboardText().then(offerPaste);

  const endPress = () => clearTimeout(pressTimer.current);
  const startPress = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    endPress();
    pressTimer.current = setTimeout(offerClipboard, LONG_PRESS_MS);
  };

  const boxes = [];
  for (let i = 0; i < CODE_LENGTH; i++) {
    const state = i < value.length ? 'filled' : focused && i === value.length ? 'next' : 'empty';
    boxes.push(
      <span key={i} className={'vellio-code-box ' + state}>
        {i < value.length ? '●' : ''}
      </span>,
    );
  }
  return (
    <div className="vellio-code-field">
      <div className="vellio-code-boxes" aria-hidden="true">
        {boxes}
      </div>
      <input
        ref={input}
        className="vellio-code-input"
        type="password"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={CODE_LENGTH}
        aria-labelledby={labelledBy}
        aria-describedby={countId}
        onInput={(event) => accept(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          } else caretToEnd(event.currentTarget);
        }}
        onSelect={(event) => caretToEnd(event.currentTarget)}
        onFocus={(event) => {
          setFocused(true);
          caretToEnd(event.currentTarget);
        }}
        onBlur={() => setFocused(false)}
        onPaste={(event: ClipboardEvent<HTMLInputElement>) => {
          event.preventDefault();
          offerPaste(event.clipboardData.getData('text/plain'));
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          endPress();
          offerClipboard();
        }}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
      />
      <span id={countId} className="vellio-visually-hidden">
        {value.length} of {CODE_LENGTH} digits entered
      </span>
    </div>
  );
}

/**
 * The four-digit field in completion mode: `onCompleted` gets the four characters 300 ms after
 * the fourth. Deleting reports nothing, so the value last reported stays in effect.
 */
export function FourDigitField({ labelledBy, onCompleted }: { labelledBy: string; onCompleted: (code: string) => void }) {
  const [value, setValue] = useState('');
  const latest = useRef(onCompleted);
  latest.current = onCompleted;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onFour = (code: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(code), COMPLETION_DELAY_MS);
  };
  return <CodeBoxes value={value} onChange={setValue} onFour={onFour} labelledBy={labelledBy} />;
}

/** The four-digit field bound to a controller its owner reads; it reports nothing itself. */
export function MyPassCodeField({ controller, labelledBy }: { controller: PasscodeText; labelledBy: string }) {
  const value = usePasscodeText(controller);
  return <CodeBoxes value={value} onChange={(text) => controller.setValue(text)} onFour={() => undefined} labelledBy={labelledBy} />;
}
