import { SettingsBox } from '../settings/SettingsBox';

/** The ORDER BY clause that "sort" in the settings box selects, read afresh at every call. */
export function getSort(): string {
  switch (SettingsBox.readString('sort')) {
    case 'Title':
      return 'title ASC';
    case 'Creation Date':
      return 'datecreated DESC';
    default:
      // "Last Modified", any other value and no value at all.
      return 'datemodified DESC';
  }
}
