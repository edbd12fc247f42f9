/** What the editor hands back: true after storing a new note or the system back action, "NoteSaved" after an update. */
export type EditorResult = true | 'NoteSaved' | undefined;
