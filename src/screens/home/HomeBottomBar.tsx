import { IonIcon } from '@ionic/react';
import { heart, home, lockClosed } from 'ionicons/icons';
import './home.css';

/** The tabs in their order; the index is the home screen's tab index. */
export const HOME_TABS = [
  { label: 'Locked Notes', icon: lockClosed },
  { label: 'Home', icon: home },
  { label: 'Favourites', icon: heart },
] as const;

/** The bottom bar in the primary colour; the shown tab's item is marked. */
export function HomeBottomBar({ shown, onShow }: { shown: number; onShow: (index: number) => void }) {
  return (
    // The tab list sits inside the navigation landmark: a role on the nav itself would cancel the landmark.
    <nav className="vellio-home-tabs" aria-label="Notes">
      <div role="tablist" aria-label="Notes" className="vellio-home-tab-list">
      {HOME_TABS.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={index === shown}
          className={'vellio-home-tab' + (index === shown ? ' active' : '')}
          onClick={() => onShow(index)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <span>{tab.label}</span>
        </button>
      ))}
      </div>
    </nav>
  );
}
