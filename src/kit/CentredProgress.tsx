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
