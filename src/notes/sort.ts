import { SettingsBox } from '../settings/SettingsBox';

/** The sort choices "sort" in the settings box may hold, in the sort menu's order. */
export const SORT_CHOICES = ['Title', 'Creation Date', 'Last Modified'] as const;
export type SortChoice = (typeof SORT_CHOICES)[number];

const ORDER_BY: Record<SortChoice, string> = {
  Title: 'title ASC',
  'Creation Date': 'datecreated DESC',
  'Last Modified': 'datemodified DESC',
};

/** The choice "sort" holds now, read afresh at every call; an absent or unknown value is "Last Modified". */
export function currentSortChoice(): SortChoice {
  const stored = SettingsBox.read('sort');
  return SORT_CHOICES.find((choice) => choice === stored) ?? 'Last Modified';
}

/** The ORDER BY clause of the lists for the choice "sort" holds now. */
export function getSort(): string {
  return ORDER_BY[currentSortChoice()];
}

/** The column and direction of each choice, for a query that compares notes by it (ties go by id). */
export const SORT_KEY: Record<SortChoice, { column: 'title' | 'datecreated' | 'datemodified'; descending: boolean }> = {
  Title: { column: 'title', descending: false },
  'Creation Date': { column: 'datecreated', descending: true },
  'Last Modified': { column: 'datemodified', descending: true },
};
