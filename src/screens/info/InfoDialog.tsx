import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import { AutoSizeText } from '../../kit/controls';
import { formatDateText } from '../../notes';
import { parseDate } from '../../notes/parseDate';
import { characterCount, wordCount } from './counts';
import './info.css';

/**
 * The note information dialog: word and character counts of `body` and the relative times of
 * its two dates. A date not given is taken as now (the editor's unsaved text). Returns at once.
 */
export function openInfoDialog(body: string, dateCreated?: string, dateModified?: string): void {
  const now = formatDateText();
  const rows: Array<[label: string, value: string, shrinks: boolean]> = [
    ['Words :', String(wordCount(body)), false],
    ['Characters :', String(characterCount(body)), true],
    ['Last Modified :', parseDate(dateModified ?? now), true],
    ['Date Created :', parseDate(dateCreated ?? now), true],
  ];
  navigation.showDialog(
    () => (
      <div className="vellio-info">
        <div className="vellio-info-badge" aria-hidden="true">
          <IonIcon icon={informationCircleOutline} />
        </div>
        <dl className="vellio-info-panel" aria-label="Note Info">
          {rows.map(([label, value, shrinks]) => (
            <div className="vellio-info-row" key={label}>
              <dt className="vellio-info-label">{shrinks ? <AutoSizeText text={label} maxSize={15} minSize={12} /> : label}</dt>
              <dd className="vellio-info-value">{value}</dd>
            </div>
          ))}
        </dl>
      </div>
    ),
    { dismissible: true, barrierLabel: 'Dismiss' },
  );
}
