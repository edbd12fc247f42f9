import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation } from '../../app/navigation';
import { useBackHandler, useRoute } from '../../app/Navigator';
import { useNotes } from '../../app/collections';
import { MyValues } from '../../app/MyValues';
import { TextBackButton } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { MyPreferences } from '../../settings/MyPreferences';
import { noteShareText, shareText } from '../../device/share';
import { ScreenBackground } from '../common/ScreenBackground';
import { openInfoDialog } from '../info/InfoDialog';
import { FavouriteToggle } from './FavouriteToggle';
import { MENU_ENTRIES, NoteMenu, useNoteMenu, type NoteMenuKey } from './NoteMenu';
import { editorStart, type EditorStart } from './editorStart';
import { formatDateText } from '../../notes';
import './editor.css';

/** What the editor hands back: true after storing a new note or the system back action, "NoteSaved" after an update. */
export type EditorResult = true | 'NoteSaved' | undefined;

const MENU = [MENU_ENTRIES.pdf, MENU_ENTRIES.share, MENU_ENTRIES.info];

/** The editor has closed by the time a write could fail; the database layer reports it, this only logs. */
const lostWrite = (error: unknown) => console.log('Note could not be written: ' + String(error));

/**
 * The one screen in which notes are written: a new note, or a change to the stored note
 * it was opened with. Texts are stored exactly as typed, never trimmed.
 */
export function AddNote() {
  const { argument } = useRoute();
  // The fields come from the argument once, when the editor opens; after that only the user changes them.
  const [start] = useState<EditorStart>(() => editorStart(argument));
  const edited = start.edited;
  const [title, setTitle] = useState(start.title);
  const [body, setBody] = useState(start.body);
  const [favourite, setFavourite] = useState(start.favourite);
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  const bodyField = useRef<HTMLTextAreaElement>(null);
  const menu = useNoteMenu();
  const notes = useNotes();

  useEffect(() => {
    let live = true;
    MyPreferences.getWallpaper()
      .catch(() => '')
      .then((path) => live && setWallpaper(path));
    return () => {
      live = false;
    };
  }, []);

  /** Stores the note when both texts are filled; the write is issued, not waited for. */
  const store = (): boolean => {
    if (title === '' || body === '') return false;
    if (edited) {
      notes.updateNote(edited.id, title, body, edited.datecreated, formatDateText(), favourite, edited.locked).catch(lostWrite);
      showToast('Note Updated Successfully');
    } else {
      notes.addNote(title, body, formatDateText(), favourite, false).catch(lostWrite);
      showToast('Note Saved Successfully');
    }
    return true;
  };

  const saveNote = () => {
    if (!edited && title === '') {
      showErrorToast('Enter a Title');
      return;
    }
    if (store()) navigation.pop(edited ? 'NoteSaved' : true);
  };

  const backButtonPressed = () => {
    if (menu.open) {
      menu.close();
      return;
    }
    store();
    navigation.pop(true);
  };
  useBackHandler(backButtonPressed);

  const likeButtonTap = () => {
    const next = !favourite;
    setFavourite(next);
    showToast(next ? 'Added to Favourites' : 'Removed from favourites');
  };

  const onMenu = (key: NoteMenuKey) => {
    const filled = title !== '' && body !== '';
    if (key === 'pdf') {
      if (filled) void MyValues.exportPDF(title, body);
      else showToast('Cannot Export Empty Note');
    } else if (key === 'share') {
      if (filled) void shareText(noteShareText(title, body));
      else showErrorToast('Note is Empty');
    } else {
      openInfoDialog(body);
    }
  };

  if (wallpaper === null) {
    return (
      <div className="vellio-centred-progress">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }

  return (
    <ScreenBackground wallpaper={wallpaper}>
      <div className="vellio-editor">
        <header className="vellio-note-bar">
          <TextBackButton label={edited ? 'Edit Note' : 'New Note'} />
          <div className="raised vellio-note-actions">
            <button type="button" className="vellio-icon-button" aria-label="Save Note" title="Save Note" onClick={saveNote}>
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            </button>
            <FavouriteToggle favourite={favourite} onToggle={likeButtonTap} />
            <NoteMenu entries={MENU} onSelect={onMenu} control={menu} />
          </div>
        </header>
        <main className="vellio-editor-fields">
          <input
            className="vellio-editor-field vellio-editor-title"
            type="text"
            aria-label="Title"
            placeholder="Title"
            autoCapitalize="words"
            enterKeyHint="next"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                bodyField.current?.focus();
              }
            }}
          />
          <textarea
            ref={bodyField}
            className="vellio-editor-field vellio-editor-body"
            aria-label="Note"
            placeholder="Note..."
            autoCapitalize="sentences"
            autoCorrect="on"
            spellCheck
            value={body}
            onChange={(event) => setBody(event.target.value)}
          />
        </main>
      </div>
    </ScreenBackground>
  );
}
