/**
 * Tab bars stand above the tab content: the chats screen puts its ion-tab-bar in the "top"
 * slot of ion-tabs.
 */
export const tabsPlacement = 'top';

/**
 * A screen opened from inside a tab hides the tab bar: such screens go onto the tab's own
 * stack, and the chats screen hides its tab bar while that stack holds more than the tab's list.
 */
export const tabsHideOnSubPages = true;
