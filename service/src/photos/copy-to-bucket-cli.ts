import { resolve } from 'node:path';
import { loadConfig } from '../config.js';
import { copyFolderToBucket } from './copy-to-bucket.js';
import { S3PhotoStore } from './s3-photo-store.js';

/**
 * `npm run photos-to-bucket`: copies the photo folder (`PHOTO_DIR`) into the bucket the S3_*
 * settings name, before the service is switched to `PHOTO_STORE=s3`. Safe to run while the
 * service still serves from the folder, and to run again: it copies only what is missing.
 */
async function main(): Promise<void> {
  const config = loadConfig({ ...process.env, PHOTO_STORE: 's3' });
  const bucket = new S3PhotoStore(config.s3);
  try {
    await bucket.check();
    let shown = 0;
    const counts = await copyFolderToBucket(config.photoDir, bucket, ({ copied, present }) => {
      if (copied + present - shown >= 1000) {
        shown = copied + present;
        console.log(`${copied} copied, ${present} already there`);
      }
    });
    console.log(
      `Copied ${resolve(config.photoDir)} to bucket "${config.s3.bucket}": ${counts.copied} objects copied, ` +
        `${counts.present} already there, ${counts.ignored} files that are no photo left alone.`,
    );
  } finally {
    bucket.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
