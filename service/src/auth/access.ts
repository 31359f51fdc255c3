import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';

/** The request acts on the caller's own account only. */
export function assertSelf(request: FastifyRequest, userId: string, what = 'another user'): void {
  if (request.user.userId !== userId) throw new HttpError(403, `cannot act for ${what}`);
}
