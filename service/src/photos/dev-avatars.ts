import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { devAvatarPath, limits } from '@freelot/protocol';
import { drawAvatar } from '../seed/seed-pictures.js';

/** A hue of its own for every account id, so that two people side by side look apart. */
function hueOf(userId: string): number {
  return createHash('sha256').update(userId).digest().readUInt16BE(0) % 360;
}

/**
 * Development only: the picture of an identity made up on the spot ("?as=" in the app, or the
 * login screen's stand-in sign-in), drawn like the seeded neighbours' pictures. The stand-ins
 * then never point at an outside address, which a development machine may not reach. Nothing
 * is stored: the picture follows from the id and the name in its address.
 */
export function registerDevAvatars(app: FastifyInstance): void {
  app.get<{ Params: { file: string }; Querystring: { name?: unknown } }>(
    `${devAvatarPath}/:file`,
    async (request, reply) => {
      const { file } = request.params;
      const userId = file.endsWith('.jpg') ? file.slice(0, -'.jpg'.length) : '';
      const name = typeof request.query.name === 'string' ? request.query.name : '';
      if (!userId || userId.length > limits.idMax || name.length > limits.nameMax)
        return reply.code(404).type('application/json').send({ error: 'not found' });
      const jpeg = await drawAvatar(name.trim() || userId, hueOf(userId));
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(jpeg);
    },
  );
}
