/** The app-wide event that shows (true) or hides (false) the chats index's header bar. */
export const SHOW_HEADER = 'show-header';
