import type { Static, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import type { Ack } from '@freelot/protocol';
import type { ChatContext } from './chat-context.js';
import type { BoundChat, ChatSocket } from './chat-socket.js';
import { EventRefusal } from './event-refusal.js';
import { databaseUnavailable, isDatabaseUnavailable } from '../db/unavailable.js';
import { gates } from './event-gate.js';
import { preciseFailures } from '../http/validator-compiler.js';

export type AckFn = (reply: Ack) => void;
export type EventListener = (...args: unknown[]) => void;

/** The acknowledgement callback, when the client asked for one: the last argument. */
export function ackOf(args: readonly unknown[]): AckFn | undefined {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as AckFn) : undefined;
}

/**
 * Wraps one event's handler: it waits its turn behind the connection's earlier events and,
 * when `budgeted`, draws on the person's event budget; the payload is checked against the wire
 * schema before the handler sees it, and every outcome, refusal or fault, ends in an
 * acknowledgement when one was asked for. Nothing a client sends can throw out of a listener
 * and take the process down.
 */
export function eventHandler<S extends TSchema>(
  context: ChatContext,
  socket: ChatSocket,
  schema: S,
  handle: (payload: Static<S>) => Promise<void>,
  budgeted = true,
): EventListener {
  const check = compiled(schema);
  return (...args) => {
    const ack = ackOf(args);
    const payload = args[0];
    const run = async () => {
      if (!check.Check(payload)) {
        const first = preciseFailures(check.Errors(payload))[0];
        throw new EventRefusal(
          `invalid payload${first ? `: ${first.instancePath || '/'} ${first.message}` : ''}`,
        );
      }
      await handle(payload as Static<S>);
    };
    const handled = gates
      .get(socket)!
      .run(budgeted, run)
      .then(
        () => ack?.({ ok: true }),
        (error: unknown) => {
          if (error instanceof EventRefusal) {
            ack?.({ error: error.message });
            return;
          }
          if (isDatabaseUnavailable(error)) {
            context.logger.warn(
              { err: error, userId: socket.data.user.userId },
              'chat event refused: database unavailable',
            );
            ack?.({ error: databaseUnavailable });
            return;
          }
          context.logger.error({ err: error, userId: socket.data.user.userId }, 'chat event failed');
          ack?.({ error: 'internal error' });
        },
      );
    context.inFlight.track(handled);
  };
}

const compiledSchemas = new WeakMap<TSchema, Validator>();
function compiled(schema: TSchema) {
  let check = compiledSchemas.get(schema);
  if (!check) {
    check = Compile(schema);
    compiledSchemas.set(schema, check);
  }
  return check;
}

/** The chat of the connection; events other than "subscribe" need one. */
export function boundChatOf(socket: ChatSocket): BoundChat {
  const chat = socket.data.chat;
  if (!chat) throw new EventRefusal('subscribe to a chat first');
  return chat;
}
