import { useCallback, useEffect, useRef, useState } from 'react';
import { IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { lockClosed, lockOpen, pencil, shareSocial, timeOutline } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import { useOnReturn, useRoute } from '../../navigation/screenHooks';
import { EDITOR_ROUTE } from '../../navigation/routeNames';
import { useFavouriteNotes, useLockedNotes } from '../../notes/NoteCollections';
import { MyBackButton } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { toDatabaseError } from '../../db';
import { NoteNotFoundError, Notes } from '../../notes/Notes';
import type { Note } from '../../notes/Note';
import { MyPreferences } from '../../settings/MyPreferences';
import { noteShareText, shareText } from '../../device/share';
import { exportPDF } from '../../pdf/exportPDF';
import { parseDate } from '../../notes/parseDate';
import { ScreenBackground } from '../common/ScreenBackground';
import { openInfoDialog } from '../info/InfoDialog';
import { openTTS } from '../tts/TTS';
import { FavouriteToggle } from '../common/FavouriteToggle';
import { MENU_ENTRIES, NoteMenu, type NoteMenuKey } from '../common/NoteMenu';
import { lockDialog, unlockDialog } from '../../locking/lockDialogs';
import type { EditorResult } from '../common/editorResult';
import { justifiedClass } from '../../kit/textDirection';
import '../common/noteScreen.css';
import './details.css';

interface Loaded {
  note: Note;
  wallpaper: string;
  fontSize: number;
}

const MENU = [MENU_ENTRIES.read, MENU_ENTRIES.pdf, MENU_ENTRIES.info];

/**
 * The read view of one note, opened with the note's id. The note, the wallpaper and the font
 * size are read together every time the screen is drawn anew; until the first read is done,
 * and for good when it fails, only a progress indicator shows. Once shown, the note stays
 * through a failed read, and the screen closes when the note is gone.
 */
export function NoteDetails() {
  const { argument, key } = useRoute();
  const id = argument as number;
  // A collection of its own: this read must not notify the lists of the shared one.
  const [reader] = useState(() => new Notes());
  const favourites = useFavouriteNotes();
  const lockedNotes = useLockedNotes();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [favourite, setFavourite] = useState(false);
  const inFlight = useRef<Promise<void> | null>(null);
  const live = useRef(true);
  const shown = useRef(false);

  /**
   * Reads all three again. Every reason to read comes after the change it should show was
   * issued, so a read already under way sees that change and a second one would add nothing.
   */
  const reload = useCallback((): Promise<void> => {
    inFlight.current ??= Promise.all([reader.fetchSingleNote(id), MyPreferences.getWallpaper(), MyPreferences.getFontSize()])
      .then(([note, wallpaper, fontSize]) => {
        if (!live.current) return;
        shown.current = true;
        setLoaded({ note, wallpaper, fontSize });
        setFavourite(note.favourite);
      })
      .catch((error: unknown) => {
        console.log('Note details: could not load note ' + String(id) + ': ' + String(error));
        if (!live.current) return;
        if (error instanceof NoteNotFoundError) {
          // The note it showed is gone (deleted in another tab, or its edit kept as a new note): back to the list.
          if (shown.current && navigation.isTop(key)) return navigation.pop();
          setFailed(true);
          return;
        }
        // Any other failure is one to read, and says so; a note already on show stays for the next read to refresh.
        showErrorToast(toDatabaseError(error, 'read').userMessage);
        if (!shown.current) setFailed(true);
      })
      .finally(() => {
        inFlight.current = null;
      });
    return inFlight.current;
  }, [reader, id, key]);

  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);
  useOnReturn(() => void reload());

  if (failed || !loaded) {
    return (
      <main className="vellio-centred-progress">
        <IonSpinner name="circular" aria-label="Loading" />
      </main>
    );
  }
  const { note, wallpaper, fontSize } = loaded;

  const likeButtonTap = () => {
    const next = !favourite;
    setFavourite(next);
    // The record stays what the database holds, for the editor and the next toggle alike.
    setLoaded({ ...loaded, note: { ...note, favourite: next } });
    showToast(next ? 'Added to Favourites' : 'Removed from favourites');
    void favourites.toggleFavourite(note, next).then(async (written) => {
      // Refused or gone: its own toast has said so; show what the database holds.
      if ((await written.settled) !== 'written' && live.current) void reload();
    });
  };

  const onMenu = (key: NoteMenuKey) => {
    if (key === 'read') openTTS(note.title, note.note);
    else if (key === 'pdf') void exportPDF(note.title, note.note);
    else if (key === 'info') openInfoDialog(note.note, note.datecreated, note.datemodified);
  };

  // The dialog writes the flag; the screen reads the note again when it closes and shows the new padlock.
  const lockButtonTap = () => {
    const open = note.locked ? unlockDialog : lockDialog;
    void open(note, lockedNotes).catch((error: unknown) => console.log('Note details: could not open the lock dialog: ' + String(error)));
  };

  const edit = async () => {
    const result = await navigation.push<EditorResult>(EDITOR_ROUTE, note);
    if (result === 'NoteSaved') {
      console.log('note updated');
      await reload();
    }
  };

  return (
    <ScreenBackground wallpaper={wallpaper}>
      <div className="vellio-details">
        <header className="vellio-note-bar">
          <MyBackButton />
          <div className="raised vellio-note-actions">
            <button type="button" className="vellio-icon-button" aria-label="Share Note" title="Share Note" onClick={() => void shareText(noteShareText(note.title, note.note))}>
              <IonIcon icon={shareSocial} aria-hidden="true" />
            </button>
            <FavouriteToggle favourite={favourite} title={note.title} onToggle={likeButtonTap} />
            {/* An open padlock offers to unlock a locked note, a closed one to lock. */}
            <button
              type="button"
              className="vellio-icon-button"
              aria-label={note.locked ? 'Unlock Note' : 'Lock Note'}
              title={note.locked ? 'Unlock Note' : 'Lock Note'}
              onClick={lockButtonTap}
            >
              <IonIcon icon={note.locked ? lockOpen : lockClosed} aria-hidden="true" />
            </button>
            <NoteMenu entries={MENU} onSelect={onMenu} onClosed={() => void reload()} />
          </div>
        </header>
        {/* The edit button floats over the scrolling text, inside the same landmark. */}
        <main className="vellio-details-main">
          <div className="vellio-details-scroll">
            <h1 className="vellio-details-title" dir="auto">
              {note.title}
            </h1>
            <section className="vellio-details-panel" aria-label="Note">
              <div className="vellio-details-handle" aria-hidden="true" />
              <p className="vellio-details-time">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>{parseDate(note.datemodified)}</span>
              </p>
              <div className={'vellio-details-body' + justifiedClass(note.note)} dir="auto" style={{ fontSize }}>
                {note.note}
              </div>
            </section>
          </div>
          <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vellio-details-fab">
            <IonFabButton size="small" aria-label="Edit Note" title="Edit Note" onClick={() => void edit()}>
              <IonIcon icon={pencil} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </main>
      </div>
    </ScreenBackground>
  );
}
