import { UnavailableError } from '../http/errors.js';
import type { ThumbnailWidth } from './photo-pipeline.js';

export interface StoredPhoto {
  size: number;
  stream: NodeJS.ReadableStream;
}

/**
 * Where photos live: a folder, or a bucket over the S3 protocol. A width names one of the
 * photo's thumbnails, stored beside it; `delete` removes the photo with them.
 */
export interface PhotoStore {
  put(id: string, bytes: Buffer, width?: ThumbnailWidth): Promise<void>;
  get(id: string, width?: ThumbnailWidth): Promise<Buffer | null>;
  open(id: string, width?: ThumbnailWidth): Promise<StoredPhoto | null>;
  has(id: string, width?: ThumbnailWidth): Promise<boolean>;
  delete(id: string): Promise<void>;
  /** Fails, saying what is wrong, when the store cannot be used: called once at start. */
  check?(): Promise<void>;
  /** Lets go of connections the store holds; the service calls it last on the way down. */
  close?(): void;
}

/** A stored photo never changes under its id, so caches may keep it for good. */
export const immutableForAYear = 'public, max-age=31536000, immutable';

/** The reply text while the photo store cannot be reached. */
export const photoStoreUnavailable = 'photo storage unavailable';

/** The store is away for now (refused, timed out, failing): the caller may try again later. */
export class PhotoStoreUnavailableError extends UnavailableError {
  constructor(message: string, options?: ErrorOptions) {
    super(photoStoreUnavailable, message, options);
    this.name = 'PhotoStoreUnavailableError';
  }
}
