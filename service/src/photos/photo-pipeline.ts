import sharp, { type Sharp } from 'sharp';
import type { Config } from '../config.js';
import type { DecodeLane } from './decode-lane.js';

export interface PhotoLimits {
  /** Largest accepted photo file, in bytes after base64 decoding. */
  maxBytes: number;
  /** Largest accepted width × height, read from the header before anything is decoded. */
  maxPixels: number;
  /**
   * The same for progressive JPEGs. A baseline JPEG is decoded a strip at a time and scaled
   * down while it is read; a progressive one needs every coefficient of the whole image in
   * memory first (about 6 bytes a pixel), so its area bounds the memory of one decode.
   */
  maxProgressivePixels: number;
}

/** A photo the service will not store; the status is 400 for bad content, 413 for a limit. */
export class PhotoRejectedError extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoRejectedError';
  }
}

/**
 * What a stored photo becomes: the app shows photos at phone width, and small files load fast.
 * Thumbnails are shown small: mozjpeg's tables at their quality make them a fifth of the photo's bytes.
 */
export type PhotoOutput = Config['photoOutput'];

const jpegDataAddress = /^data:image\/jpe?g(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;

/**
 * Turns one slot's data address into its JPEG bytes. The label is only a first filter: the
 * bytes must open with the JPEG start-of-image marker, so a PNG or an HTML page labelled
 * image/jpeg is refused as well. The size is checked on the text, before decoding it.
 */
export function decodeJpegDataAddress(address: string, slot: number, limits: PhotoLimits): Buffer {
  const prefix = jpegDataAddress.exec(address.slice(0, 200));
  if (!prefix) throw new PhotoRejectedError(400, `photo ${slot} is not a JPEG`);
  const encoded = address.slice(prefix[0].length);
  if (Math.floor((encoded.length * 3) / 4) - 2 > limits.maxBytes) {
    throw new PhotoRejectedError(413, `photo ${slot} is larger than ${limits.maxBytes} bytes`);
  }
  const bytes = Buffer.from(encoded, 'base64');
  // Node skips characters outside the alphabet instead of failing; a shorter result is how
  // they show. Checking the text with a pattern first would cost more than the decoding.
  const padding = encoded.endsWith('==') ? 2 : encoded.endsWith('=') ? 1 : 0;
  if (encoded.length % 4 !== 0 || bytes.length !== (encoded.length / 4) * 3 - padding) {
    throw new PhotoRejectedError(400, `photo ${slot} is not valid base64`);
  }
  if (bytes.length > limits.maxBytes) {
    throw new PhotoRejectedError(413, `photo ${slot} is larger than ${limits.maxBytes} bytes`);
  }
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new PhotoRejectedError(400, `photo ${slot} is not a JPEG`);
  }
  return bytes;
}

/** Upright, at most the stored size, re-encoded without metadata (sharp keeps none unless asked). */
export function toStoredForm(image: Sharp, output: PhotoOutput): Sharp {
  return image
    .rotate()
    .resize({
      width: output.maxSide,
      height: output.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: output.quality, mozjpeg: false });
}

/** Long sides of the small copies lists show: a grid cell on a phone, and the same at twice the density. */
export const thumbnailWidths = [320, 640] as const;
export type ThumbnailWidth = (typeof thumbnailWidths)[number];
/**
 * A small copy of a stored photo, which is already upright and without metadata. mozjpeg's
 * encoder settings but baseline scans: a grid decodes dozens at once, and progressive ones
 * cost the phone several decoding passes each.
 */
export function makeThumbnail(
  stored: Buffer,
  width: ThumbnailWidth,
  output: Pick<PhotoOutput, 'thumbnailQuality'>,
): Promise<Buffer> {
  return sharp(stored)
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .jpeg({
      quality: output.thumbnailQuality,
      trellisQuantisation: true,
      overshootDeringing: true,
      optimiseCoding: true,
      quantisationTable: 3,
      progressive: false,
    })
    .toBuffer();
}

/**
 * Decodes, turns upright and re-encodes one JPEG. Re-encoding without metadata drops EXIF
 * (camera GPS included), XMP, IPTC and any embedded profile; libvips converts the pixels to
 * sRGB first, so colours survive. The header is read before decoding so that a small file
 * claiming a huge image (a decompression bomb) is refused without allocating it.
 */
export async function normalisePhoto(
  bytes: Buffer,
  slot: number,
  limits: PhotoLimits,
  output: PhotoOutput,
  lane?: DecodeLane,
): Promise<Buffer> {
  let width: number | undefined;
  let height: number | undefined;
  let format: string | undefined;
  let isProgressive: boolean | undefined;
  try {
    ({ width, height, format, isProgressive } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new PhotoRejectedError(400, `photo ${slot} is not a readable JPEG`);
  }
  if (format !== 'jpeg' || !width || !height)
    throw new PhotoRejectedError(400, `photo ${slot} is not a JPEG`);
  if (width * height > limits.maxPixels) {
    throw new PhotoRejectedError(413, `photo ${slot} has more than ${limits.maxPixels} pixels`);
  }
  if (isProgressive && width * height > limits.maxProgressivePixels) {
    throw new PhotoRejectedError(
      413,
      `photo ${slot} is a progressive JPEG of more than ${limits.maxProgressivePixels} pixels`,
    );
  }
  try {
    // libjpeg only warns about a truncated file; failing on warnings is what refuses it.
    const decode = () =>
      toStoredForm(
        sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'warning' }),
        output,
      ).toBuffer();
    return await (lane ? lane.run(lane.isHeavy(width * height, bytes.length), decode) : decode());
  } catch {
    // A truncated or corrupt file fails here; libvips' own text would only leak internals.
    throw new PhotoRejectedError(400, `photo ${slot} is not a readable JPEG`);
  }
}

/** A filled slot whose text passed every check and is now the JPEG file it carried. */
export interface CheckedPhoto {
  slot: number;
  bytes: Buffer;
}

/**
 * Checks every filled slot before decoding any of them, so that a bad third photo costs no
 * image work. Slots are numbered from 1 in error texts, as the user counts them.
 */
export function checkPhotos(slots: readonly (string | null)[], limits: PhotoLimits): CheckedPhoto[] {
  const filled = slots.flatMap((address, index) =>
    address === null ? [] : [{ slot: index + 1, bytes: decodeJpegDataAddress(address, index + 1, limits) }],
  );
  if (filled.length === 0) throw new PhotoRejectedError(400, 'no photo sent');
  return filled;
}

/** Normalises checked photos side by side: sharp runs on libuv's pool, off the event loop. */
export function normalisePhotos(
  filled: readonly CheckedPhoto[],
  limits: PhotoLimits,
  output: PhotoOutput,
  lane?: DecodeLane,
): Promise<Buffer[]> {
  return Promise.all(filled.map(({ slot, bytes }) => normalisePhoto(bytes, slot, limits, output, lane)));
}

/** The normalised photos of the filled slots, in slot order. */
export async function preparePhotos(
  slots: readonly (string | null)[],
  limits: PhotoLimits,
  output: PhotoOutput,
): Promise<Buffer[]> {
  return normalisePhotos(checkPhotos(slots, limits), limits, output);
}
