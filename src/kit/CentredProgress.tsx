import { IonSpinner } from '@ionic/react';

/** A centred progress indicator in the primary colour. */
export function CentredProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="vellio-centred" role="progressbar" aria-label={label}>
      {/* The spinner is the toolkit's own progress bar; the box around it is the named one. */}
      <IonSpinner name="circular" className="vellio-progress" aria-hidden="true" />
    </div>
  );
}

/**
 * A whole screen still loading: the progress indicator is all it has to show, so it is the
 * screen's main landmark until the screen's own content takes its place.
 */
export function ScreenProgress() {
  return (
    <main className="vellio-screen-progress">
      <CentredProgress />
    </main>
  );
}
