import { expect, type Page, type Request } from '@playwright/test';
import { isRouteRequest } from '../support/service-api';
import { photoAddress } from '../support/stack';

/** A text that a photo's metadata carries in, and that must not come out of the service. */
export const exifMarker = 'freelot-e2e-camera-serial-4711';

/**
 * A JPEG with an EXIF block, as a phone camera writes one: a seeded photo from the photo
 * server with an APP1 segment put in right after its start marker.
 */
export async function jpegWithExif(photoId: string): Promise<Buffer> {
  const response = await fetch(photoAddress(photoId));
  if (!response.ok) throw new Error(`no photo ${photoId}: ${response.status}`);
  const jpeg = Buffer.from(await response.arrayBuffer());
  const text = Buffer.from(exifMarker + '\0', 'latin1');
  // TIFF header (big-endian), one IFD with one ASCII entry (ImageDescription) whose text follows it.
  const ifd = Buffer.alloc(2 + 12 + 4);
  ifd.writeUInt16BE(1, 0);
  ifd.writeUInt16BE(0x010e, 2);
  ifd.writeUInt16BE(2, 4);
  ifd.writeUInt32BE(text.length, 6);
  ifd.writeUInt32BE(8 + ifd.length, 10);
  const tiff = Buffer.concat([Buffer.from('MM\0*\0\0\0\x08', 'latin1'), ifd, text]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}

/** Whether the JPEG holds an EXIF segment or the marker text anywhere. */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from('Exif\0\0', 'latin1')) || jpeg.includes(Buffer.from(exifMarker, 'latin1'));
}

export interface SeenRequest {
  url: string;
  at: number;
}

/** Records the page's requests to the item lists: the nearby query and the list of all items. */
export function itemListRequests(page: Page): { nearby: SeenRequest[]; all: SeenRequest[] } {
  const seen = { nearby: [] as SeenRequest[], all: [] as SeenRequest[] };
  page.on('request', (request: Request) => {
    if (isRouteRequest(request, 'nearbyItems')) seen.nearby.push({ url: request.url(), at: Date.now() });
    else if (isRouteRequest(request, 'allItems')) seen.all.push({ url: request.url(), at: Date.now() });
  });
  return seen;
}

/** The photo identifiers of the grid's cells of one kind, in order. */
export async function gridPhotos(page: Page, kind: 'nearby' | 'other'): Promise<string[]> {
  const sources = await page
    .locator(`items-list .cell.${kind} img`)
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  return sources.map((src) => src.replace(/^.*\/([^/]+?)(?:-w\d+)?\.jpg$/, '$1'));
}

/** A pull-to-refresh on the home screen: a slow drag down from the top of its content. */
export async function pullDown(page: Page): Promise<void> {
  const content = await page.locator('home ion-content').boundingBox();
  if (!content) throw new Error('the home screen has no content area');
  const x = content.x + content.width / 2;
  await page.mouse.move(x, content.y + 20);
  await page.mouse.down();
  for (let dy = 10; dy <= 300; dy += 10) await page.mouse.move(x, content.y + 20 + dy);
  await page.mouse.up();
}

/**
 * On the add-item screen: a photo from the file chooser into the first free slot, through the
 * cropper, then the description and the category.
 */
export async function fillNewItem(
  page: Page,
  item: { photo: Buffer; description: string; category: string },
): Promise<void> {
  const screen = page.locator('add-item-page');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Add a photo' }).first().click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: item.photo });
  await page.locator('image-crop-modal').getByRole('button', { name: 'Done' }).click();
  await expect(screen.getByRole('button', { name: /^Replace photo/ }).locator('img')).toHaveCount(1);
  await screen.getByRole('textbox', { name: 'Description' }).fill(item.description);
  await screen.getByRole('radio', { name: item.category }).click();
}
