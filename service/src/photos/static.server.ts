import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from '../config.js';
import { serverOptions } from '../http/server-options.js';
import { registerDevAvatars } from './dev-avatars.js';
import { isPhotoId } from './photo-id.js';
import { thumbnailWidths, type ThumbnailWidth } from './photo-pipeline.js';
import { createPhotoStore, type PhotoStore } from './photo-store.js';
import { immutableForAYear, photoStoreUnavailable, PhotoStoreUnavailableError } from './stored-photo.js';

export interface StaticServerOptions {
  config: Config;
  store?: PhotoStore;
  logger?: FastifyBaseLogger;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json').send({ error: 'not found' });
}

/** `<id>.jpg` for the photo, `<id>-w320.jpg` and `<id>-w640.jpg` for its thumbnails. */
const photoFileName = new RegExp(`^(.+?)(?:-w(${thumbnailWidths.join('|')}))?\\.jpg$`);

/**
 * Serves `/items/<id>.jpg` and the photo's thumbnails and, in development only, the development identities' pictures. The file name is matched against the generated
 * id form before the store is asked, so no request text ever becomes part of a path:
 * dot segments, encoded slashes, NUL bytes and absolute paths all end as a plain 404.
 */
export async function buildStaticServer({
  config,
  store,
  logger,
}: StaticServerOptions): Promise<FastifyInstance> {
  const photos = store ?? createPhotoStore(config);
  const base = serverOptions(config, logger);
  const app = Fastify({
    ...base,
    // One address per photo, so caches hold each photo once: a trailing slash names nothing.
    routerOptions: { ...base.routerOptions, ignoreTrailingSlash: false },
    // A malformed URL (a bad percent escape) names no photo either.
    frameworkErrors: (_error, _request, reply) => notFound(reply),
  });

  // A store made here is this server's to let go of.
  if (!store) app.addHook('onClose', async () => photos.close?.());
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The app shows photos from another origin (its own port or scheme).
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });

  app.get<{ Params: { file: string } }>('/items/:file', async (request, reply) => {
    const { file } = request.params;
    const [, id = '', width] = photoFileName.exec(file) ?? [];
    if (!isPhotoId(id)) return notFound(reply);
    const etag = width ? `"${id}-w${width}"` : `"${id}"`;
    // A cached copy is confirmed only while the photo exists: removed photos are gone for caches too.
    if (request.headers['if-none-match'] === etag && (await photos.has(id))) {
      return reply.code(304).header('etag', etag).header('cache-control', immutableForAYear).send();
    }
    const found = await photos.open(id, width ? (Number(width) as ThumbnailWidth) : undefined);
    if (!found) return notFound(reply);
    return reply
      .type('image/jpeg')
      .header('content-length', found.size)
      .header('cache-control', immutableForAYear)
      .header('etag', etag)
      .send(found.stream);
  });

  if (config.mode !== 'production') registerDevAvatars(app);

  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof PhotoStoreUnavailableError) {
      request.log.warn({ err: error }, 'photo not served: photo storage unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('application/json')
        .send({ error: photoStoreUnavailable });
    }
    request.log.error({ err: error }, 'photo could not be served');
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) return notFound(reply);
    return reply.code(500).type('application/json').send({ error: 'internal error' });
  });
  return app;
}
