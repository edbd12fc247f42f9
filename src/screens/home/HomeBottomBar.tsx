import { useRef, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { heart, home, lockClosed } from 'ionicons/icons';
import './home.css';

/** The tabs in their order; the index is the home screen's tab index. */
export const HOME_TABS = [
  { label: 'Locked Notes', icon: lockClosed },
  { label: 'Home', icon: home },
  { label: 'Favourites', icon: heart },
] as const;

/** The id of a tab's button, which names the panel while the tab is shown. */
export const homeTabId = (ids: string, index: number) => `${ids}-tab-${index}`;
/** The id of the one panel the tabs share: it shows the shown tab's page. */
export const homePanelId = (ids: string) => `${ids}-panel`;

/** The tab a key leads to from `shown`, or null for a key the tabs leave alone. The arrows wrap round. */
export function tabForKey(key: string, shown: number, count: number): number | null {
  if (key === 'ArrowRight') return (shown + 1) % count;
  if (key === 'ArrowLeft') return (shown - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * The bottom bar in the primary colour; the shown tab's item is marked. Only the shown tab is
 * in the Tab order; the arrows, Home and End move between the tabs and show the one they reach.
 */
export function HomeBottomBar({ shown, onShow, ids }: { shown: number; onShow: (index: number) => void; ids: string }) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabForKey(event.key, shown, HOME_TABS.length);
    if (next === null) return;
    event.preventDefault();
    onShow(next);
    buttons.current[next]?.focus();
  };
  return (
    // The tab list sits inside the navigation landmark: a role on the nav itself would cancel the landmark.
    <nav className="vellio-home-tabs" aria-label="Notes">
      <div role="tablist" aria-label="Notes" className="vellio-home-tab-list" onKeyDown={onKeyDown}>
      {HOME_TABS.map((tab, index) => (
        <button
          key={tab.label}
          ref={(button) => {
            buttons.current[index] = button;
          }}
          type="button"
          role="tab"
          id={homeTabId(ids, index)}
          aria-selected={index === shown}
          aria-controls={homePanelId(ids)}
          tabIndex={index === shown ? 0 : -1}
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
