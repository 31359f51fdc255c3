/*
 * Chooses how notifications leave the service.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { createFcmSender } from './fcm.sender.js';
import { createOutboxSender, type DevPushNamespace } from './outbox.sender.js';
import type { PushSender } from './push.sender.js';

/** The sender the configuration's push mode names. */
export function createPushSender(deps: {
  config: Config;
  db: Db;
  logger: FastifyBaseLogger;
  channel?: DevPushNamespace | undefined;
}): PushSender {
  // Only the exact mode 'fcm' gets the FCM sender; every other value falls to the in-memory
  // outbox, which needs just its size and the optional channel.
  return deps.config.pushMode === 'fcm'
    ? createFcmSender(deps)
    : createOutboxSender(deps.config.pushOutboxSize, deps.channel);
}
