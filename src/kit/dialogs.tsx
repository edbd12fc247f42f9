import type { ReactNode } from 'react';
import { navigation, type DialogHandle } from '../navigation/navigation';

/**
 * The frame shared by the app's dialogs: corners of 20, a border of 2 in the primary colour,
 * elevation 10. `plainBackground` keeps the toolkit's own dialog colour (the progress dialog).
 */
export function DialogFrame({ children, plainBackground = false, width }: { children: ReactNode; plainBackground?: boolean; width?: number }) {
  return (
    <div className={'vellio-dialog-frame' + (plainBackground ? ' plain' : '')} style={width ? { width } : undefined}>
      {children}
    </div>
  );
}

/** The general dialog frame around any content; a tap outside closes it. */
export function MyDialog({ content, width }: { content: ReactNode; width?: number }) {
  return <DialogFrame width={width}>{content}</DialogFrame>;
}

/**
 * Shows a `MyDialog` through the navigation service. `content` is what it shows, or draws it
 * given the dialog's handle, for content that closes its own dialog.
 */
export function showMyDialog<T = unknown>(content: ReactNode | ((dialog: DialogHandle<T>) => ReactNode), width?: number): DialogHandle<T> {
  return navigation.showDialog<T>((dialog) => <MyDialog content={typeof content === 'function' ? content(dialog) : content} width={width} />, {
    dismissible: true,
    barrierLabel: 'Dismiss',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
  });
}

/**
 * A message dialog: the title, the message and the caller's two controls, which do the
 * work and close the dialog themselves. Returns at once.
 */
export function alertDialog(title: string, message: string, first: ReactNode, second: ReactNode): DialogHandle {
  return navigation.showDialog(
    () => (
      <DialogFrame>
        <h2 className="vellio-large-title vellio-centre">{title}</h2>
        <p className="vellio-centre vellio-dialog-message">{message}</p>
        <div className="vellio-dialog-actions">
          {first}
          {second}
        </div>
      </DialogFrame>
    ),
    { dismissible: true, barrierLabel: 'Dismiss' },
  );
}

/**
 * A progress dialog that only its caller closes, by its handle: taps outside and the system
 * back action leave it open.
 */
export function loadingDialog(text: string): DialogHandle {
  return navigation.showDialog(
    () => (
      <DialogFrame plainBackground>
        <div className="vellio-loading" role="progressbar" aria-label={text}>
          <div className="vellio-spinner" aria-hidden="true" />
          <p className="vellio-loading-text">{text}</p>
        </div>
      </DialogFrame>
    ),
    { dismissible: false },
  );
}
