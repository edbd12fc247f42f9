/**
 * Whether the locked tab is open at this moment (its gate passed and the tab still on show), so
 * that what else would ask for the passcode, such as a backup with the locked notes, need not
 * ask again. Module state: the tab's own flag lives in its component, which holds this while set.
 */
let holders = 0;

export const lockedTabAccess = {
  granted: (): boolean => holders > 0,
  /** Marks the tab open until the returned release is called (at most once counts). */
  hold(): () => void {
    holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holders -= 1;
    };
  },
};
