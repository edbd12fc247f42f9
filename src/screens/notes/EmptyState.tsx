import './notes.css';
import { NOTE_PICTURE } from '../../kit/pictures';

/** A tab with nothing to list: the note picture, a bold heading and one line of text. */
export function EmptyState({ heading, text }: { heading: string; text: string }) {
  return (
    <div className="vellio-centred vellio-empty-state">
      {/* Relative: the app is served from wherever it is installed. */}
      <img src={NOTE_PICTURE} alt="" className="vellio-empty-picture" />
      <h2 className="vellio-empty-heading">{heading}</h2>
      <p className="vellio-empty-text">{text}</p>
    </div>
  );
}
