/*
 * Plain names and helpers, kept apart from the schemas so that the app's first bundle can use
 * them without carrying the schema library.
 */

/** The chat identifier used by the app, the chat requests and push notifications. */
export const chatIdOf = (itemId: string, takerId: string): string => `${itemId}/${takerId}`;

/**
 * Development stand-in for the push service: a Socket.IO namespace on the chat port, outside
 * production only. The browser connects with its development push token and receives each
 * notification addressed to that token as "notification".
 */
export const devPushNamespace = '/dev-push';

/** Where the photo server draws the development identities' pictures; absent in production. */
export const devAvatarPath = '/dev-avatars';
