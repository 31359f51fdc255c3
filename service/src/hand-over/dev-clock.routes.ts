import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ShiftableClock } from './clock.js';
import type { RouteDeps } from '../http/route-deps.js';
import { register } from '../http/register-route.js';

export interface DevClockDeps {
  clock: ShiftableClock;
  /** Runs the lapse sweep at the new time, so that a test need not wait for the next check. */
  afterAdvance: () => Promise<unknown>;
  /** Ends the user's chat tokens now; how many connections that closed. */
  endChatTokens?: (userId: string) => number;
}

/** Registered only when the configuration allows it, which production never does. */
export const devClockRoutes: FastifyPluginAsyncTypebox<RouteDeps & DevClockDeps> = async (app, deps) => {
  register(app, 'advanceClock', async (request) => {
    const now = await deps.clock.advanceEverywhere(request.body.advanceMs);
    await deps.afterAdvance();
    return { now };
  });
  // A token's hour cannot be waited for in a test of what happens when it runs out.
  const { endChatTokens } = deps;
  if (endChatTokens)
    register(app, 'endChatTokens', async (request) => ({ closed: endChatTokens(request.user.userId) }));
};
