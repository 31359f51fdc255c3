import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Value } from '@sinclair/typebox/value';
import { PhotoIdList, PhotoUploadPayload, PhotoUploadRequest, limits } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { recordPhotos } from '../db/photos.repository.js';
import type { Authenticator } from '../auth/authenticator.js';
import { HttpError, installErrorHandler } from '../api/errors.js';
import { apiPrefix, serverOptions } from '../api/server.js';
import { guardInstance } from '../api/guarded-instance.js';
import { writeLimit } from '../api/write-limit.js';
import { newPhotoId } from './photo-id.js';
import { checkPhotos, normalisePhotos, PhotoRejectedError, type PhotoLimits } from './photo-pipeline.js';
import { installUploadBodyParser } from './upload-body.js';
import { createPhotoStore, storePhoto, type PhotoStore } from './photo-store.js';

export interface PhotoUploadDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  store?: PhotoStore;
  logger?: FastifyBaseLogger;
}

/**
 * Room for every slot filled with a photo at the byte limit: base64 grows it by a third,
 * and the text sits inside a JSON string, which escapes the inner quotes.
 */
export function uploadBodyLimit(photoMaxBytes: number): number {
  return Math.ceil(photoMaxBytes / 3) * 4 * limits.photoSlots + 64 * 1024;
}

function parsePayload(text: string): PhotoUploadPayload {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body must be the JSON text of {"photos": [...]}');
  }
  if (!Value.Check(PhotoUploadPayload, payload)) {
    const first = Value.Errors(PhotoUploadPayload, payload).First();
    throw new HttpError(400, `body${first?.path ?? ''}: ${first?.message ?? 'is invalid'}`);
  }
  return payload;
}

export async function buildPhotoUploadServer(deps: PhotoUploadDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const store = deps.store ?? createPhotoStore(config);
  const photoLimits: PhotoLimits = { maxBytes: config.photoMaxBytes, maxPixels: config.photoMaxPixels };

  const app = Fastify({
    ...serverOptions(config, deps.logger),
    bodyLimit: uploadBodyLimit(config.photoMaxBytes),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  installErrorHandler(app);
  const checkedBodies = installUploadBodyParser(app, photoLimits);

  guardInstance(app, { config, authenticator: deps.authenticator, methods: ['POST'] });
  // The rate limit attaches to routes as they are added, so it must be loaded before the route below.
  await app.after();

  app.post(
    `${apiPrefix}/add`,
    { config: writeLimit(config), schema: { body: PhotoUploadRequest, response: { 200: PhotoIdList } } },
    async (request) => {
      let photos: Buffer[];
      try {
        // A body in the app's own form was read and checked as it arrived.
        const checked =
          checkedBodies.get(request.body) ?? checkPhotos(parsePayload(request.body.body).photos, photoLimits);
        photos = await normalisePhotos(checked, photoLimits);
      } catch (error) {
        if (error instanceof PhotoRejectedError) throw new HttpError(error.statusCode, error.message);
        throw error;
      }
      const ids = photos.map(() => newPhotoId());
      try {
        // Settled one and all before any cleanup, so no write lands after its file was removed.
        const writes = await Promise.allSettled(
          ids.map((id, index) => storePhoto(store, id, photos[index]!)),
        );
        const failed = writes.find((write) => write.status === 'rejected');
        if (failed) throw failed.reason;
        await recordPhotos(db, request.user.userId, ids);
      } catch (error) {
        // Unrecorded files would belong to nobody and never be cleaned up.
        await Promise.allSettled(ids.map((id) => store.delete(id)));
        throw error;
      }
      request.log.info({ photos: ids.length }, 'photos stored');
      return ids;
    },
  );
  return app;
}
