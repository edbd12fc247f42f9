/**
 * The name of every screen in the navigation stack. The route table gives each its screen;
 * everything else opens a screen, or asks which one is shown, by these names alone, so that
 * no screen needs the table, nor the table's screens one another.
 */
export const HOME_ROUTE = '/';
export const EDITOR_ROUTE = '/add';
export const READ_VIEW_ROUTE = '/note_details';
export const SEARCH_ROUTE = '/search';
export const SETTINGS_ROUTE = '/settings';
export const PROFILE_ROUTE = '/profile';
export const LOGIN_ROUTE = '/login';
export const SIGNUP_ROUTE = '/signup';
