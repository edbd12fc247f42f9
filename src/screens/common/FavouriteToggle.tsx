import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { favouriteName } from './favouriteName';
import './noteScreen.css';

/**
 * The heart of the editor and the read view: filled while the note is a favourite, outlined
 * otherwise, with a short burst when tapped. The screen owns the flag; this only shows it.
 */
export function FavouriteToggle({ favourite, title, onToggle }: { favourite: boolean; title: string; onToggle: () => void }) {
  // A new key restarts the burst animation on every tap, not only the first.
  const [bursts, setBursts] = useState(0);
  return (
    <button
      type="button"
      className="vellio-icon-button vellio-heart"
      aria-label={favouriteName(title)}
      title="Favourite"
      aria-pressed={favourite}
      onClick={() => {
        setBursts((n) => n + 1);
        onToggle();
      }}
    >
      <span key={bursts} className={bursts > 0 ? 'vellio-heart-burst' : undefined} aria-hidden="true">
        <IonIcon icon={favourite ? heart : heartOutline} />
      </span>
    </button>
  );
}
