import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { isPhotoId } from './photo-id.js';
import { thumbnailWidths, type ThumbnailWidth } from './photo-pipeline.js';
import type { S3Settings } from '../config.js';
import {
  immutableForAYear,
  PhotoStoreUnavailableError,
  type PhotoStore,
  type StoredPhoto,
} from './stored-photo.js';

/**
 * The object key of a photo or one of its thumbnails: the same `items/<file>` path the static
 * listener serves, so that `STATIC_PUBLIC_URL` may name the bucket itself.
 */
export function photoKey(id: string, width?: ThumbnailWidth): string {
  // The id becomes part of a key: anything but the generated form could name another object.
  if (!isPhotoId(id)) throw new Error('invalid photo id');
  return width ? `items/${id}-w${width}.jpg` : `items/${id}.jpg`;
}

type Sdk = typeof import('@aws-sdk/client-s3');
/**
 * Loaded by the first bucket store only: a service on the folder (the default) never pays for
 * the SDK's start-up time and memory.
 */
let sdk: Promise<Sdk> | undefined;

/** What the gateway answered, when it answered: an S3 error carries the reply's status. */
function statusOf(error: unknown): number | undefined {
  const metadata = (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata;
  return metadata?.httpStatusCode;
}

const missing = new Set(['NoSuchKey', 'NotFound']);
function isMissing(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && (status === 404 || missing.has((error as Error).name));
}

function where(settings: S3Settings): string {
  return `bucket "${settings.bucket}" at ${settings.endpoint || `AWS ${settings.region}`}`;
}

/**
 * What the caller is told: the gateway refusing the keys or the bucket is a setting to fix, and
 * anything else (refused connections, time-outs, 5xx) means the gateway is away for now.
 */
function describe(error: unknown, settings: S3Settings): Error {
  const bucket = where(settings);
  const status = statusOf(error);
  if (status !== undefined && error instanceof Error) {
    // A reply to HEAD has no body, so no error code to name.
    const named = /^Unknown/.test(error.name) ? '' : ` (${error.name})`;
    if (status === 403 || error.name === 'InvalidAccessKeyId' || error.name === 'SignatureDoesNotMatch')
      return new Error(`the photo ${bucket} refused the access keys${named}`);
    if (error.name === 'NoSuchBucket') return new Error(`the photo ${bucket} does not exist`);
    if (status >= 400 && status < 500)
      return new Error(`the photo ${bucket} refused a request (HTTP ${status})${named}`);
  }
  const reason =
    error instanceof Error ? (error.name === 'AbortError' ? 'timed out' : error.message) : String(error);
  return new PhotoStoreUnavailableError(`the photo ${bucket} cannot be reached: ${reason}`, { cause: error });
}

/**
 * Photos as objects in an S3 bucket, path-style so that any S3 gateway's address works. An
 * object appears whole or not at all, so unlike the folder no temporary name is needed; each
 * carries its content type and the cache header the static listener would send, so that the
 * bucket (or a CDN in front of it) can serve it directly.
 */
export class S3PhotoStore implements PhotoStore {
  private readonly s3: Promise<{ sdk: Sdk; client: S3Client }>;

  constructor(private readonly settings: S3Settings) {
    const { endpoint, region, accessKeyId, secretAccessKey } = settings;
    this.s3 = (sdk ??= import('@aws-sdk/client-s3')).then((loaded) => ({
      sdk: loaded,
      client: new loaded.S3Client({
        region,
        ...(endpoint && { endpoint }),
        forcePathStyle: true,
        ...(accessKeyId && { credentials: { accessKeyId, secretAccessKey } }),
        // Checksums the SDK adds by default, which S3 gateways other than AWS's may not know.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
        requestHandler: { connectionTimeout: settings.connectTimeoutMs, requestTimeout: settings.timeoutMs },
      }),
    }));
  }

  /**
   * One call bounded in time, retries included. The bound ends when `call` returns, so a photo
   * being streamed to a slow client is not cut by it (the socket's own idle time-out still holds).
   */
  private async bounded<T>(
    call: (s3: { sdk: Sdk; client: S3Client }, bucket: string, abortSignal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.settings.timeoutMs);
    try {
      return await call(await this.s3, this.settings.bucket, controller.signal);
    } catch (error) {
      if (isMissing(error)) throw error;
      throw describe(error, this.settings);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fails with what is wrong when the bucket cannot be used: checked once, at start. */
  async check(): Promise<void> {
    try {
      await this.bounded(({ sdk, client }, Bucket, abortSignal) =>
        client.send(new sdk.HeadBucketCommand({ Bucket }), { abortSignal }),
      );
    } catch (error) {
      if (isMissing(error)) {
        throw new Error(`the photo ${where(this.settings)} does not exist`, { cause: error });
      }
      throw error;
    }
  }

  async put(id: string, bytes: Buffer, width?: ThumbnailWidth): Promise<void> {
    const Key = photoKey(id, width);
    await this.bounded(({ sdk, client }, Bucket, abortSignal) =>
      client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key,
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: 'image/jpeg',
          CacheControl: immutableForAYear,
        }),
        { abortSignal },
      ),
    );
  }

  async get(id: string, width?: ThumbnailWidth): Promise<Buffer | null> {
    const Key = photoKey(id, width);
    try {
      return await this.bounded(async ({ sdk, client }, Bucket, abortSignal) => {
        const reply = await client.send(new sdk.GetObjectCommand({ Bucket, Key }), { abortSignal });
        return Buffer.from(await reply.Body!.transformToByteArray());
      });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(id: string, width?: ThumbnailWidth): Promise<StoredPhoto | null> {
    const Key = photoKey(id, width);
    try {
      const reply = await this.bounded(({ sdk, client }, Bucket, abortSignal) =>
        client.send(new sdk.GetObjectCommand({ Bucket, Key }), { abortSignal }),
      );
      return { size: reply.ContentLength ?? 0, stream: reply.Body as Readable };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async has(id: string, width?: ThumbnailWidth): Promise<boolean> {
    const Key = photoKey(id, width);
    try {
      await this.bounded(({ sdk, client }, Bucket, abortSignal) =>
        client.send(new sdk.HeadObjectCommand({ Bucket, Key }), { abortSignal }),
      );
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(id: string): Promise<void> {
    const remove = (Key: string) =>
      this.bounded(({ sdk, client }, Bucket, abortSignal) =>
        client.send(new sdk.DeleteObjectCommand({ Bucket, Key }), { abortSignal }),
      );
    // The photo first: while any object is left, the photo counts as stored.
    await remove(photoKey(id));
    await Promise.all(thumbnailWidths.map((width) => remove(photoKey(id, width))));
  }

  close(): void {
    void this.s3.then(({ client }) => client.destroy());
  }
}
