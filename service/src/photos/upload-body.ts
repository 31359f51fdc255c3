import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limits } from '@freelot/protocol';
import { checkPhotos, PhotoRejectedError, type CheckedPhoto, type PhotoLimits } from './photo-pipeline.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
/** `{"body":"{\"photos\":[`, as JSON.stringify writes the wrapped payload. */
const head = Buffer.from('{"body":"{\\"photos\\":[');
const tail = Buffer.from(']}"}');
const nullSlot = Buffer.from('null');

/**
 * The slot texts of a body in exactly the form the app writes, or undefined for anything
 * else. Each text is cut at the first backslash after its opening quote: it holds no escape,
 * but this alone does not prove it is a plain JSON string (a raw quote, control character or
 * non-ASCII byte would not be); checking it as a data address does, see `readUpload`.
 */
function canonicalSlots(raw: Buffer): (string | null)[] | undefined {
  const end = raw.length - tail.length;
  if (end < head.length || !raw.subarray(0, head.length).equals(head) || !raw.subarray(end).equals(tail)) {
    return undefined;
  }
  const slots: (string | null)[] = [];
  let at = head.length;
  for (;;) {
    if (slots.length === limits.photoSlots) return undefined;
    if (raw.subarray(at, at + nullSlot.length).equals(nullSlot)) {
      slots.push(null);
      at += nullSlot.length;
    } else if (raw[at] === BACKSLASH && raw[at + 1] === QUOTE) {
      const close = raw.indexOf(BACKSLASH, at + 2);
      if (close < 0 || close + 2 > end || raw[close + 1] !== QUOTE) return undefined;
      slots.push(raw.toString('latin1', at + 2, close));
      at = close + 2;
    } else {
      return undefined;
    }
    if (at === end) return slots;
    if (raw[at] !== COMMA) return undefined;
    at += 1;
  }
}

/**
 * The usual upload read without parsing its 1.5 MB of JSON twice: the slot texts are cut
 * straight from the bytes and checked as data addresses. A slot that passes those checks is
 * printable ASCII without quotes or backslashes, so the body is then exactly the object
 * JSON.parse would give. Undefined for any other body and for any slot that fails a check:
 * such a body takes the ordinary path, which answers with the same errors as always.
 */
export function readUpload(
  raw: Buffer,
  photoLimits: PhotoLimits,
): { body: { body: string }; photos: CheckedPhoto[] } | undefined {
  const slots = canonicalSlots(raw);
  if (!slots) return undefined;
  let photos: CheckedPhoto[];
  try {
    photos = checkPhotos(slots, photoLimits);
  } catch (error) {
    if (error instanceof PhotoRejectedError) return undefined;
    throw error;
  }
  // Joined with +, which links the parts instead of copying them; only the length is read.
  let text = '{"photos":[';
  slots.forEach((slot, index) => {
    text += `${index === 0 ? '' : ','}${slot === null ? 'null' : '"' + slot + '"'}`;
  });
  return { body: { body: `${text}]}` }, photos };
}

/**
 * Replaces the instance's JSON parser with one that reads the usual upload directly and hands
 * every other body to Fastify's own parser. Returns the checked photos of each request read so.
 */
export function installUploadBodyParser(
  app: FastifyInstance,
  photoLimits: PhotoLimits,
): WeakMap<FastifyRequest, CheckedPhoto[]> {
  const checked = new WeakMap<FastifyRequest, CheckedPhoto[]>();
  const { onProtoPoisoning, onConstructorPoisoning } = app.initialConfig as {
    onProtoPoisoning?: 'error' | 'remove' | 'ignore';
    onConstructorPoisoning?: 'error' | 'remove' | 'ignore';
  };
  const ordinary = app.getDefaultJsonParser(onProtoPoisoning ?? 'error', onConstructorPoisoning ?? 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw: Buffer, done) => {
    const upload = readUpload(raw, photoLimits);
    if (!upload) return ordinary(request, raw.toString('utf8'), done);
    checked.set(request, upload.photos);
    done(null, upload.body);
  });
  return checked;
}
