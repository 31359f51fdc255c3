import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Config, PhotoStoreKind, S3Settings } from '../../src/config.js';
import { FolderPhotoStore } from '../../src/photos/photo-store.js';
import { S3PhotoStore } from '../../src/photos/s3-photo-store.js';

/**
 * The S3 gateway the run was given (`.ci/run` and `npm test` start one from Debian's Ceph
 * packages: scripts/s3-gateway.sh). Without it the S3 cases are left out, and the summary of
 * `npm test` says so.
 */
export const s3Gateway = process.env.TEST_S3_ENDPOINT
  ? {
      endpoint: process.env.TEST_S3_ENDPOINT,
      accessKeyId: process.env.TEST_S3_ACCESS_KEY ?? '',
      secretAccessKey: process.env.TEST_S3_SECRET_KEY ?? '',
    }
  : undefined;

/** Every store the photo tests run against, on this machine. */
export const storeKinds: PhotoStoreKind[] = s3Gateway ? ['folder', 's3'] : ['folder'];

/** Settings of a bucket in the test gateway; `changes` for a broken or slow variant. */
export function s3Settings(bucket: string, changes: Partial<S3Settings> = {}): S3Settings {
  return {
    ...s3Gateway!,
    region: 'us-east-1',
    bucket,
    connectTimeoutMs: 2000,
    timeoutMs: 10_000,
    ...changes,
  };
}

/** The settings that choose the bucket, as a service process reads them. */
export function s3Env(settings: S3Settings): Record<string, string> {
  return {
    PHOTO_STORE: 's3',
    S3_ENDPOINT: settings.endpoint,
    S3_REGION: settings.region,
    S3_BUCKET: settings.bucket,
    S3_ACCESS_KEY_ID: settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  };
}

/** A client of the gateway's own, for making and looking into buckets the way an operator would. */
export function gatewayClient(settings: S3Settings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

export interface TestBucket {
  settings: S3Settings;
  /** The keys in the bucket, sorted. */
  keys(): Promise<string[]>;
  drop(): Promise<void>;
}

/** A fresh bucket, so that test files never see each other's photos. */
export async function createTestBucket(): Promise<TestBucket> {
  const settings = s3Settings(`freelot-test-${randomBytes(6).toString('hex')}`);
  const client = gatewayClient(settings);
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  const keys = async () => {
    const found: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: settings.bucket, ContinuationToken: token }),
      );
      found.push(...(page.Contents ?? []).map((object) => object.Key!));
      token = page.NextContinuationToken;
    } while (token);
    return found.sort();
  };
  return {
    settings,
    keys,
    async drop() {
      for (let left = await keys(); left.length > 0; left = await keys()) {
        for (const key of left)
          await client.send(
            new DeleteObjectsCommand({ Bucket: settings.bucket, Delete: { Objects: [{ Key: key }] } }),
          );
      }
      await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
      client.destroy();
    },
  };
}

export interface TestStore {
  kind: PhotoStoreKind;
  store: FolderPhotoStore | S3PhotoStore;
  /** The configuration given, choosing this store. */
  config: Config;
  /** The names of what is stored, sorted: `<id>.jpg`, `<id>-w320.jpg`, ... */
  names(): Promise<string[]>;
  close(): Promise<void>;
}

/** A store of the kind for one test file: the configuration's own folder, or a fresh bucket. */
export async function openTestStore(kind: PhotoStoreKind, config: Config): Promise<TestStore> {
  if (kind === 'folder') {
    const store = new FolderPhotoStore(config.photoDir);
    return {
      kind,
      store,
      config: { ...config, photoStore: 'folder' },
      names: async () => (await readdir(config.photoDir).catch(() => [] as string[])).sort(),
      close: () => rm(config.photoDir, { recursive: true, force: true }),
    };
  }
  const bucket = await createTestBucket();
  const store = new S3PhotoStore(bucket.settings);
  return {
    kind,
    store,
    config: { ...config, photoStore: 's3', s3: bucket.settings },
    names: async () => (await bucket.keys()).map((key) => key.replace(/^items\//, '')),
    close: async () => {
      store.close();
      await bucket.drop();
    },
  };
}
