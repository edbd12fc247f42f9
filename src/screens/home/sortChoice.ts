import { SettingsBox } from '../../settings/SettingsBox';

/** The sort choices, in the menu's order. */
export const SORT_CHOICES = ['Title', 'Creation Date', 'Last Modified'] as const;
export type SortChoice = (typeof SORT_CHOICES)[number];

/** The choice "sort" holds now; an absent or unknown value is "Last Modified", as the lists sort. */
export function currentSortChoice(): SortChoice {
  const stored = SettingsBox.read('sort');
  return SORT_CHOICES.find((choice) => choice === stored) ?? 'Last Modified';
}
