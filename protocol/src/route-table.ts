/*
 * Every REST route's method and path, without its schemas: the app's first bundle reads this
 * table without carrying the schema library. The schemas of each route sit in routes.ts.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Both listeners answer under this prefix: the REST port, and the photo upload port. */
export const apiPrefix = '/api/v1';

export interface RoutePath {
  readonly method: Method;
  /** Relative to the prefix; `:name` marks a parameter, one path segment each. */
  readonly path: string;
  /** Served by the photo upload listener rather than the REST one. */
  readonly upload?: true;
}

export const routeTable = {
  health: { method: 'GET', path: '/health' },

  registerUser: { method: 'POST', path: '/user' },
  getUser: { method: 'GET', path: '/user/:userId' },
  whoBlockedMe: { method: 'GET', path: '/users/blockedme/:userId' },
  block: { method: 'PUT', path: '/user/:userId' },
  deleteAccount: { method: 'DELETE', path: '/user/:userId' },
  report: { method: 'POST', path: '/report' },

  addItem: { method: 'POST', path: '/item/add' },
  getItem: { method: 'GET', path: '/item/:freelotId' },
  updateItem: { method: 'PUT', path: '/item/:freelotId' },
  deleteItem: { method: 'DELETE', path: '/item/:freelotId' },
  changeReservation: { method: 'POST', path: '/item/reservation/:freelotId' },
  rate: { method: 'POST', path: '/item/rate' },
  renewItem: { method: 'POST', path: '/item/renew/:freelotId' },
  nearbyItems: { method: 'GET', path: '/items/' },
  allItems: { method: 'GET', path: '/items/all' },
  searchItems: { method: 'GET', path: '/items/search' },

  saveAlert: { method: 'POST', path: '/alerts' },
  userAlerts: { method: 'GET', path: '/alerts/user/:userId' },
  stopAlert: { method: 'DELETE', path: '/alerts/:alertId' },
  userItems: { method: 'GET', path: '/items/user/:userId' },

  postWanted: { method: 'POST', path: '/wanted' },
  nearbyWanted: { method: 'GET', path: '/wanted/nearby' },
  userWanted: { method: 'GET', path: '/wanted/user/:userId' },
  closeWanted: { method: 'POST', path: '/wanted/close/:wantedId' },

  checkChat: { method: 'GET', path: '/chats/check/:itemId/:takerId' },
  giveChats: { method: 'GET', path: '/chats/give/user/:userId' },
  takeChats: { method: 'GET', path: '/chats/take/user/:userId' },
  archivedChats: { method: 'GET', path: '/chats/archived/user/:userId' },
  archiveChat: { method: 'PUT', path: '/chats/:itemId/:takerId' },

  markGiven: { method: 'POST', path: '/chats/:itemId/:takerId/given' },
  cancelReservation: { method: 'POST', path: '/chats/:itemId/:takerId/cancel' },
  answerLapse: { method: 'POST', path: '/chats/:itemId/:takerId/lapse' },
  confirmPickup: { method: 'POST', path: '/chats/:itemId/:takerId/confirm' },
  offerPickupTimes: { method: 'POST', path: '/chats/:itemId/:takerId/times' },
  pickPickupTime: { method: 'POST', path: '/chats/:itemId/:takerId/pick' },
  sendTakerStatus: { method: 'POST', path: '/chats/:itemId/:takerId/status' },
  /** The item's line: the giver's whole, the chat's taker's own place. */
  waitingList: { method: 'GET', path: '/chats/:itemId/:takerId/waiting-list' },
  /** The chat's taker asks to be next in line, or leaves it. */
  joinWaitingList: { method: 'POST', path: '/chats/:itemId/:takerId/waiting-list' },
  leaveWaitingList: { method: 'POST', path: '/chats/:itemId/:takerId/waiting-list/leave' },
  /** The giver's one tap: the item is reserved for the chat's taker, who is in the line. */
  reserveForNext: { method: 'POST', path: '/chats/:itemId/:takerId/waiting-list/reserve' },
  setAutoOffer: { method: 'PUT', path: '/item/waiting-list/:freelotId' },

  moderationQueue: { method: 'GET', path: '/moderation/queue' },
  moderationCase: { method: 'GET', path: '/moderation/case/:kind/:targetId' },
  moderationLog: { method: 'GET', path: '/moderation/log' },
  dismissCase: { method: 'POST', path: '/moderation/dismiss' },
  hideItem: { method: 'POST', path: '/moderation/hide' },
  suspendUser: { method: 'POST', path: '/moderation/suspend' },
  restore: { method: 'POST', path: '/moderation/restore' },
  /** For the person a decision concerns, not for moderators. */
  appeal: { method: 'POST', path: '/moderation/appeal' },

  /** Outside production only, when the service allows it. */
  advanceClock: { method: 'POST', path: '/dev/clock' },
  endChatTokens: { method: 'POST', path: '/dev/token-expiry' },

  uploadPhotos: { method: 'POST', path: '/add', upload: true },
} as const satisfies Record<string, RoutePath>;

export type RouteName = keyof typeof routeTable;
