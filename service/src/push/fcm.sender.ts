import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { dropPushToken } from './push-registrations.js';
import type { PushSender } from './push.sender.js';

/** Errors by which the push service says that a token will never deliver again. */
const deadTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

let appCounter = 0;

export interface FcmSenderDeps {
  config: Config;
  db: Db;
  logger: FastifyBaseLogger;
  /** The messaging client; built from the configuration's credentials when absent. */
  messaging?: Pick<Messaging, 'send'>;
}

export function createFcmSender({ config, db, logger, messaging }: FcmSenderDeps): PushSender {
  let close = async () => {};
  if (!messaging) {
    const app = initializeApp(
      {
        projectId: config.firebaseProjectId,
        ...(config.googleCredentialsPath && { credential: cert(config.googleCredentialsPath) }),
      },
      `freelot-push-${++appCounter}`,
    );
    messaging = getMessaging(app);
    close = () => deleteApp(app);
  }
  const client = messaging;
  return {
    async send(target, notification) {
      try {
        await client.send({
          token: target.token,
          notification: { title: notification.title, body: notification.body },
          // The app reads the chat from the data part; the push service wants texts there.
          data: { ...notification.data },
        });
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        if (deadTokenCodes.has(code)) {
          await dropPushToken(db, target.token);
          logger.info({ userId: target.userId, code }, 'push token no longer registered: dropped');
        } else {
          logger.warn({ err: error, userId: target.userId }, 'push notification not sent');
        }
      }
    },
    close,
  };
}
