import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';

/** Moderation is for moderators only; the flag is read with the caller's account on every request. */
export function assertModerator(request: FastifyRequest): void {
  if (!request.user.moderator) throw new HttpError(403, 'moderators only');
}

/** The request acts on the caller's own account only. */
export function assertSelf(request: FastifyRequest, userId: string, what = 'another user'): void {
  if (request.user.userId !== userId) throw new HttpError(403, `cannot act for ${what}`);
}
