/**
 * Tab bars stand above the tab content: the chats screen puts its ion-tab-bar in the "top"
 * slot of ion-tabs.
 */
export const tabsPlacement = 'top';

/**
 * A screen opened from inside a tab hides the tab bar: such screens are pushed onto the root
 * stack (RootNav), which covers the tabs, rather than onto the tab's own stack.
 */
export const tabsHideOnSubPages = true;
