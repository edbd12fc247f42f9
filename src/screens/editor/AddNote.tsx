import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import { useBackHandler, useRoute } from '../../navigation/screenHooks';
import { useNotes } from '../../notes/NoteCollections';
import { TextBackButton } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { MyPreferences } from '../../settings/MyPreferences';
import { noteShareText, shareText } from '../../device/share';
import { exportPDF } from '../../pdf/exportPDF';
import { ScreenBackground } from '../common/ScreenBackground';
import { openInfoDialog } from '../info/InfoDialog';
import { openTTS } from '../tts/TTS';
import { FavouriteToggle } from '../common/FavouriteToggle';
import { MENU_ENTRIES, NoteMenu, type NoteMenuKey } from '../common/NoteMenu';
import type { EditorResult } from '../common/editorResult';
import { editorStart, type EditorStart } from './editorStart';
import { drafts } from '../../notes/draft';
import { formatDateText } from '../../notes';
import '../common/noteScreen.css';
import './editor.css';

const MENU = [MENU_ENTRIES.read, MENU_ENTRIES.pdf, MENU_ENTRIES.share, MENU_ENTRIES.info];

/** What storing the fields came to: nothing to store (a field is empty), stored, or refused by the database. */
type Stored = 'nothing' | 'stored' | 'failed';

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
  const notes = useNotes();
  const saving = useRef(false);
  // The edit of a locked note is kept apart from the other drafts, which never replace it.
  const draft = drafts.of(edited);

  // What is typed is kept as a draft from the first change on (at once for a draft brought back),
  // until the editor closes for good. Closing because the interface is rebuilt is not for good.
  const changed = useRef(start.fromDraft);
  useEffect(() => {
    if (!changed.current) {
      changed.current = true;
      return;
    }
    draft.keep({ edited: edited ?? null, title, body, favourite });
  }, [draft, edited, title, body, favourite]);
  useEffect(() => () => void draft.flush(), [draft]);

  useEffect(() => {
    let live = true;
    MyPreferences.getWallpaper()
      .catch(() => '')
      .then((path) => live && setWallpaper(path));
    return () => {
      live = false;
    };
  }, []);

  /**
   * Stores the note when both texts are filled and says so once SQLite has it (a moment later),
   * so that a refused write is never announced as saved: its error toast comes instead, and the
   * editor stays open with the draft kept.
   */
  const store = async (): Promise<Stored> => {
    if (title === '' || body === '') return 'nothing';
    const written = edited
      ? await notes.updateNote(edited.id, title, body, edited.datecreated, formatDateText(), favourite, edited.locked)
      : await notes.addNote(title, body, formatDateText(), favourite, false);
    const outcome = await written.settled;
    if (outcome === 'failed') return 'failed';
    // "savedAsNew" has a toast of its own: the edited note was gone.
    if (outcome === 'written') showToast(edited ? 'Note Updated Successfully' : 'Note Saved Successfully');
    return 'stored';
  };

  /** One save at a time: a second tap while the first is under way would store the note twice. */
  const closeAfter = async (work: () => Promise<unknown>): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    try {
      await work();
    } finally {
      saving.current = false;
    }
  };

  const saveNote = () =>
    closeAfter(async () => {
      if (!edited && title === '') {
        showErrorToast('Enter a Title');
        return;
      }
      if ((await store()) !== 'stored') return;
      void draft.drop();
      navigation.pop((edited ? 'NoteSaved' : true) satisfies EditorResult);
    });

  // An open menu takes the back action first, and closes.
  const backButtonPressed = () => {
    void closeAfter(async () => {
      if ((await store()) === 'failed') return;
      // Stored, or a field was empty and the draft is dropped on purpose.
      void draft.drop();
      navigation.pop(true satisfies EditorResult);
    });
  };
  useBackHandler(backButtonPressed);

  /** The top-bar arrow: closes at once, storing nothing, and leaves no draft behind. */
  const leave = () => {
    if (saving.current) return;
    void draft.drop();
    navigation.pop();
  };

  const likeButtonTap = () => {
    const next = !favourite;
    setFavourite(next);
    showToast(next ? 'Added to Favourites' : 'Removed from favourites');
  };

  const onMenu = (key: NoteMenuKey) => {
    const filled = title !== '' && body !== '';
    if (key === 'read') {
      openTTS(title, body);
    } else if (key === 'pdf') {
      if (filled) void exportPDF(title, body);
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
      <main className="vellio-centred-progress">
        <IonSpinner name="circular" aria-label="Loading" />
      </main>
    );
  }

  return (
    <ScreenBackground wallpaper={wallpaper}>
      <div className="vellio-editor">
        <header className="vellio-note-bar">
          <TextBackButton label={edited ? 'Edit Note' : 'New Note'} onBack={leave} />
          <div className="raised vellio-note-actions">
            <button type="button" className="vellio-icon-button" aria-label="Save Note" title="Save Note" onClick={() => void saveNote()}>
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            </button>
            <FavouriteToggle favourite={favourite} title={title} onToggle={likeButtonTap} />
            <NoteMenu entries={MENU} onSelect={onMenu} />
          </div>
        </header>
        <main className="vellio-editor-fields">
          <input
            className="vellio-editor-field vellio-editor-title"
            type="text"
            aria-label="Title"
            dir="auto"
            placeholder="Title"
            autoCapitalize="words"
            enterKeyHint="next"
            // A new note starts with its title.
            autoFocus={!edited}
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
            dir="auto"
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
