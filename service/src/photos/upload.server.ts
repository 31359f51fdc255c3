import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import { PhotoUploadPayload, apiPrefix, limits, refusals } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { countUnusedPhotos, recordPhotos } from './photos.repository.js';
import type { Authenticator } from '../auth/authenticator.js';
import { HttpError, installErrorHandler } from '../http/errors.js';
import { contractValidatorCompiler, preciseFailures } from '../http/validator-compiler.js';
import { serverOptions } from '../http/server-options.js';
import { guardInstance } from '../http/guarded-instance.js';
import type { RedisClient } from '../redis/redis-client.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';
import { newPhotoId } from './photo-id.js';
import { checkPhotos, normalisePhotos, PhotoRejectedError, type PhotoLimits } from './photo-pipeline.js';
import { installUploadBodyParser } from './upload-body.js';
import { createPhotoStore, storePhoto, type PhotoStore } from './photo-store.js';
import { UploadAdmission } from './upload-admission.js';
import { removePhotos } from './photo-removals.js';
import { DecodeLane } from './decode-lane.js';
import { refuseOverPhotoQuota } from './photo-quota.js';

export interface PhotoUploadDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  store?: PhotoStore;
  logger?: FastifyBaseLogger;
  /** The count of uploads in flight; one of its own when absent. */
  admission?: UploadAdmission;
  /** Shared by the processes that count the write limits together. */
  redis?: RedisClient;
}

/**
 * Room for every slot filled with a photo at the byte limit and no more: base64 grows it by a
 * third, and the rest (the wrappers, the escaped quotes, each slot's data-address prefix with
 * its parameters) fits in a kilobyte.
 */
export function uploadBodyLimit(photoMaxBytes: number): number {
  return Math.ceil(photoMaxBytes / 3) * 4 * limits.photoSlots + 1024;
}

/** Refusals of an upload on arrival, before its body is read. */
const admissionRefusals = {
  yours: refusals.tooManyOwnUploads,
  busy: refusals.uploadsBusy,
};

function parsePayload(text: string): PhotoUploadPayload {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body must be the JSON text of {"photos": [...]}');
  }
  if (!Value.Check(PhotoUploadPayload, payload)) {
    const first = preciseFailures(Value.Errors(PhotoUploadPayload, payload))[0];
    throw new HttpError(400, `body${first?.instancePath ?? ''}: ${first?.message ?? 'is invalid'}`);
  }
  return payload;
}

export async function buildPhotoUploadServer(deps: PhotoUploadDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const store = deps.store ?? createPhotoStore(config);
  const photoLimits: PhotoLimits = {
    maxBytes: config.photoMaxBytes,
    maxPixels: config.photoMaxPixels,
    maxProgressivePixels: config.photoMaxProgressivePixels,
  };
  const bodyLimit = uploadBodyLimit(config.photoMaxBytes);
  const admission = deps.admission ?? new UploadAdmission(config.uploads);
  const lane = new DecodeLane(config.photoDecoding);
  const releases = new WeakMap<object, () => void>();
  const release = async (request: object) => releases.get(request)?.();
  const unusedCap = config.photoLifecycle.unusedPerUser;
  const overCap = () => new HttpError(409, refusals.tooManyUnusedPhotos);

  const app = Fastify({
    ...serverOptions(config, deps.logger),
    bodyLimit,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(contractValidatorCompiler);
  installErrorHandler(app, config.databaseRetryAfterSeconds);
  // A store made here is this server's to let go of.
  if (!deps.store) app.addHook('onClose', async () => store.close?.());
  const checkedUploads = installUploadBodyParser(app, photoLimits);

  guardInstance(app, { config, authenticator: deps.authenticator, methods: ['POST'], redis: deps.redis });
  // An upload answered before its body arrived (refused on arrival) would otherwise be read to
  // the end and thrown away, costing the event loop as much as accepting it: the connection goes.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  // The rate limit attaches to routes as they are added, so it must be loaded before the route below.
  await app.after();

  register(
    app,
    'uploadPhotos',
    {
      prefix: apiPrefix,
      config: writeLimit(config),
      // Identity is known by now (it is checked on arrival); the body is not read yet.
      preParsing: async (request, reply) => {
        const declared = Number(request.headers['content-length']);
        if (declared > bodyLimit) throw new HttpError(413, `body is larger than ${bodyLimit} bytes`);
        if ((await countUnusedPhotos(db, request.user.userId)) >= unusedCap) throw overCap();
        await refuseOverPhotoQuota(db, config, request.user.userId, 1, reply);
        // A body of unknown length may grow to the limit.
        const admitted = await admission.admitWithin(
          request.user.userId,
          declared > 0 ? declared : bodyLimit,
          config.uploads.roomWaitMs,
        );
        if (typeof admitted === 'string') throw new HttpError(429, admissionRefusals[admitted]);
        // The caller may have gone while waiting for room; nobody would give it back then.
        if (request.raw.destroyed || request.raw.socket?.destroyed) {
          admitted();
          return;
        }
        releases.set(request, admitted);
      },
      onResponse: release,
      onRequestAbort: release,
    },
    async (request, reply) => {
      let photos: Buffer[];
      try {
        // A body in the app's own form was read and checked as it arrived.
        const checked =
          checkedUploads.get(request) ?? checkPhotos(parsePayload(request.body).photos, photoLimits);
        photos = await normalisePhotos(checked, photoLimits, config.photoOutput, lane);
      } catch (error) {
        if (error instanceof PhotoRejectedError) throw new HttpError(error.statusCode, error.message);
        throw error;
      }
      if ((await countUnusedPhotos(db, request.user.userId)) + photos.length > unusedCap) throw overCap();
      // Thumbnails are made as each photo is stored, so only the photos are weighed here: an upload
      // may pass the quota by its thumbnails once. The stored sizes are counted from then on.
      const expected = photos.reduce((sum, photo) => sum + photo.length, 0);
      await refuseOverPhotoQuota(db, config, request.user.userId, expected, reply);
      const ids = photos.map(() => newPhotoId());
      try {
        // Settled one and all before any cleanup, so no write lands after its file was removed.
        const writes = await Promise.allSettled(
          ids.map((id, index) => storePhoto(store, id, photos[index]!, config.photoOutput)),
        );
        const failed = writes.find((write) => write.status === 'rejected');
        if (failed) throw failed.reason;
        const sizes = writes.map((write) => (write as PromiseFulfilledResult<number>).value);
        await recordPhotos(db, request.user.userId, ids, sizes);
      } catch (error) {
        // Unrecorded files would belong to nobody: removed now, or by the clean-up once the store answers.
        await removePhotos(db, store, ids, (failure, id) =>
          request.log.warn({ err: failure, photoId: id }, 'photo of a failed upload left for the clean-up'),
        );
        throw error;
      }
      request.log.info({ photos: ids.length }, 'photos stored');
      return ids;
    },
  );
  return app;
}
