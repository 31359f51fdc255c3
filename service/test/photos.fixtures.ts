import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { createAuthenticator } from '../src/auth/authenticator.js';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { FolderPhotoStore, type PhotoStore } from '../src/photos/photo-store.js';
import { UploadAdmission } from '../src/photos/upload-admission.js';
import { buildPhotoUploadServer } from '../src/photos/upload.server.js';

/** A plain coloured JPEG; a gradient keeps it from compressing to nothing. */
export async function makeJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#fc0"/></svg>`,
        ),
      },
    ])
    .jpeg()
    .toBuffer();
}

export function jpegDataAddress(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** Rewrites the frame header (SOF0) so a tiny file claims a huge image: a decompression bomb. */
export function jpegWithClaimedSize(jpeg: Buffer, width: number, height: number): Buffer {
  const bomb = Buffer.from(jpeg);
  const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
  if (frame < 0) throw new Error('fixture has no baseline frame header');
  bomb.writeUInt16BE(height, frame + 5);
  bomb.writeUInt16BE(width, frame + 7);
  return bomb;
}

/** An upload listener on a port of its own, with the admission and store a test watches. */
export async function listenUploadServer(
  db: Db,
  config: Config,
  store: PhotoStore = new FolderPhotoStore(config.photoDir),
): Promise<{ app: FastifyInstance; port: number; admission: UploadAdmission }> {
  const admission = new UploadAdmission(config.uploads);
  const authenticator = createAuthenticator(config, db);
  const app = await buildPhotoUploadServer({ config, db, authenticator, store, admission });
  app.addHook('onClose', () => authenticator.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port, admission };
}
