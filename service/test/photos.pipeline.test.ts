/*
 * Feeds data addresses to preparePhotos and checks what comes out: a refusal with its status and
 * message, or JPEG bytes that sharp reads back. Pictures are made on the spot, so size, metadata,
 * orientation and encoding are known before the pipeline touches them. All tests use the same
 * limits and output settings, and the expected sizes and messages are derived from those numbers,
 * so changing a setting means changing the cases too.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { PhotoRejectedError, preparePhotos } from '../src/photos/photo-pipeline.js';
import { jpegDataAddress, jpegWithClaimedSize, makeJpeg } from './photos.fixtures.js';

/**
 * A progressive photo gets a fifth of the pixels a baseline one may have. The last tests rely on
 * the gap: 2500 × 2000 is 5,000,000 pixels, past the smaller limit and well within the larger.
 */
const limits = { maxBytes: 2 * 1024 * 1024, maxPixels: 20_000_000, maxProgressivePixels: 4_000_000 };
// A stored side of its own, so that a shrunk photo shows the setting's size and no default's.
const output = { maxSide: 1000, quality: 82, thumbnailQuality: 55 };

/**
 * Filled in beforeAll, which runs after the case table below has been built. That is why the table
 * holds functions returning slots: reading these variables while building it would find them
 * undefined.
 */
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  jpeg = await makeJpeg(64, 48);
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
});

async function rejection(slots: (string | null)[]): Promise<PhotoRejectedError> {
  // Success is turned into undefined, so an accepted photo fails the check below instead of
  // passing unnoticed. An error of another class, such as one straight from sharp, fails it too.
  const error = await preparePhotos(slots, limits, output).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PhotoRejectedError);
  return error as PhotoRejectedError;
}

describe('photo pipeline', () => {
  // Messages number photos from 1 and count empty slots, so a broken file behind one good photo
  // and a gap is photo 3. The size cases go just past or far past a limit: 65000 × 65000 claims
  // 4,225,000,000 pixels in a tiny file, and the padded JPEG is over the byte limit by its own
  // length.
  it.each<[string, () => (string | null)[], 400 | 413, RegExp]>([
    [
      'a PNG address',
      () => [`data:image/png;base64,${png.toString('base64')}`],
      400,
      /photo 1 is not a JPEG/,
    ],
    ['PNG bytes labelled JPEG', () => [jpegDataAddress(png)], 400, /photo 1 is not a JPEG/],
    [
      'an SVG address',
      () => [
        `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
      ],
      400,
      /not a JPEG/,
    ],
    [
      'HTML labelled JPEG',
      () => [jpegDataAddress(Buffer.from('<html><script>alert(1)</script></html>'))],
      400,
      /not a JPEG/,
    ],
    ['an HTML address', () => ['data:text/html;base64,PGgxPmhpPC9oMT4='], 400, /not a JPEG/],
    ['a plain URL', () => ['https://example.com/cat.jpg'], 400, /not a JPEG/],
    ['a JPEG address that is not base64', () => ['data:image/jpeg,%FF%D8%FF'], 400, /not a JPEG/],
    [
      'broken base64',
      () => [
        `data:image/jpeg;base64,${jpeg.toString('base64').slice(0, 40)}!!${jpeg.toString('base64').slice(40)}`,
      ],
      400,
      /base64/,
    ],
    [
      'a truncated JPEG in slot 3',
      () => [jpegDataAddress(jpeg), null, jpegDataAddress(jpeg.subarray(0, jpeg.length >> 1))],
      400,
      /photo 3 is not a readable JPEG/,
    ],
    [
      'only the JPEG start marker',
      () => [jpegDataAddress(Buffer.from([0xff, 0xd8, 0xff]))],
      400,
      /photo 1 is not a readable JPEG/,
    ],
    [
      'a header claiming 65000 × 65000',
      () => [jpegDataAddress(jpegWithClaimedSize(jpeg, 65000, 65000))],
      413,
      /photo 1 has more than 20000000 pixels/,
    ],
    [
      'a file over the byte limit',
      () => [jpegDataAddress(Buffer.concat([jpeg, Buffer.alloc(limits.maxBytes)]))],
      413,
      /photo 1 is larger than/,
    ],
    ['no photo at all', () => [null, null], 400, /no photo/],
  ])('refuses %s', async (_name, slots, status, message) => {
    // The slots are built only now, when the sample pictures exist.
    const error = await rejection(slots());
    expect(error.statusCode).toBe(status);
    expect(error.message).toMatch(message);
  });

  it('keeps the filled slots in order across gaps', async () => {
    const wide = await makeJpeg(120, 40);
    const tall = await makeJpeg(30, 90);
    // Three slots give two results, because gaps are dropped and not returned as empty entries.
    // The two shapes differ, so a swap would show, and both are below the stored side, so neither
    // is resized.
    const out = await preparePhotos([jpegDataAddress(wide), null, jpegDataAddress(tall)], limits, output);
    const sizes = await Promise.all(out.map(async (photo) => sharp(photo).metadata()));
    expect(sizes.map(({ width, height, format }) => [format, width, height])).toEqual([
      ['jpeg', 120, 40],
      ['jpeg', 30, 90],
    ]);
  });

  it('strips EXIF with its GPS position and every other metadata block', async () => {
    const tagged = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#a52' } })
      .withExif({
        IFD0: { Make: 'PhoneCo', Model: 'Snap 9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '53/1 16/1 3300/100',
          GPSLongitudeRef: 'W',
          GPSLongitude: '6/1 13/1 4500/100',
        },
      })
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    // Proves the sample really carries the metadata; otherwise the checks for its absence would
    // pass on a picture that never had any.
    const before = await sharp(tagged).metadata();
    expect(before.exif?.includes('PhoneCo')).toBe(true);
    expect(before.icc).toBeDefined();

    const [clean] = await preparePhotos([jpegDataAddress(tagged)], limits, output);
    const after = await sharp(clean!).metadata();
    expect(after).toMatchObject({ format: 'jpeg', width: 80, height: 60 });
    expect([after.exif, after.icc, after.xmp, after.iptc, after.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searches the raw bytes as well, which would find the text even in a place sharp does not
    // report as metadata.
    expect(clean!.includes('PhoneCo')).toBe(false);
  });

  it('turns a photo upright from its EXIF orientation', async () => {
    // Orientation 6: the camera was held turned a quarter; the stored photo must be 100 × 200.
    const sideways = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#fff' },
    })
      .composite([
        { input: { create: { width: 100, height: 100, channels: 3, background: '#f00' } }, left: 0, top: 0 },
      ])
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const [upright] = await preparePhotos([jpegDataAddress(sideways)], limits, output);
    // Decodes to bare bytes, three per pixel and row after row, so pixel (50, 20) of the 100 wide
    // picture starts at (20 × 100 + 50) × 3 = 6150.
    const { data, info } = await sharp(upright!).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([100, 200]);
    // Turned clockwise, the red left half of the sensor image ends on top.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // The size alone would also fit a turn the wrong way, which puts red at the bottom. Red is
    // high in both halves, so green is what tells them apart: low in the red one, high in the
    // white one. Limits are used instead of exact values because JPEG shifts colours a little.
    expect(pixel(50, 20)[0]).toBeGreaterThan(200);
    expect(pixel(50, 20)[1]).toBeLessThan(60);
    expect(pixel(50, 180)[1]).toBeGreaterThan(200);
  });

  it('shrinks a large photo to the stored size', async () => {
    // 3000 × 1500 becomes 1000 × 500: the longer side is brought to maxSide and the shape is kept.
    // Its 4,500,000 pixels pass because makeJpeg writes a baseline file; a progressive one of this
    // size would be refused.
    const [out] = await preparePhotos([jpegDataAddress(await makeJpeg(3000, 1500))], limits, output);
    expect(await sharp(out!).metadata()).toMatchObject({
      width: output.maxSide,
      height: output.maxSide / 2,
    });
  });
});

describe('progressive JPEGs', () => {
  const photo = (width: number, height: number, progressive: boolean) =>
    sharp({ create: { width, height, channels: 3, background: '#a63' } })
      .jpeg({ progressive })
      .toBuffer();
  // 2000 × 1500 is 3,000,000 pixels and stays under the progressive limit. The other two cases
  // have the same size and differ only in encoding, so the encoding alone decides between them.
  it.each([
    ['a progressive photo within its smaller area', 2000, 1500, true, 'stored'],
    ['a progressive photo past it', 2500, 2000, true, 'refused'],
    ['a baseline photo of that size', 2500, 2000, false, 'stored'],
  ])('%s is %s', async (_case, width, height, progressive, outcome) => {
    const address = jpegDataAddress(await photo(width, height, progressive));
    // Folds both outcomes into one value, the number of stored photos or the status with its
    // message, so that a single comparison covers them and a failing case prints the reason for
    // the refusal.
    const result = await preparePhotos([address], limits, output).then(
      (stored) => stored.length,
      (error: PhotoRejectedError) => `${error.statusCode} ${error.message}`,
    );
    expect(result).toBe(
      outcome === 'stored' ? 1 : '413 photo 1 is a progressive JPEG of more than 4000000 pixels',
    );
  });
});
