import { environment } from '../environments/environment';

/** Long sides of the small copies the photo server keeps beside each photo. */
export const thumbnailWidths = [320, 640] as const;
export type ThumbnailWidth = (typeof thumbnailWidths)[number];

/** The photo as stored, for the item screen and for links that show it elsewhere. */
export function photoAddress(photoId: string | undefined): string {
  return `${environment.staticServerUrl}/${photoId}.jpg`;
}

/** A small copy of the photo, for grids, lists and headers. */
export function thumbnailAddress(photoId: string | undefined, width: ThumbnailWidth = 320): string {
  return `${environment.staticServerUrl}/${photoId}-w${width}.jpg`;
}

/** Both small copies with their widths, so the browser picks by the shown size and the screen's density. */
export function thumbnailSrcset(photoId: string | undefined): string {
  return thumbnailWidths.map((width) => `${thumbnailAddress(photoId, width)} ${width}w`).join(', ');
}
