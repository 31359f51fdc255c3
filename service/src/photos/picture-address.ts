import { devAvatarPath, limits } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { DbOrTx } from '../db/database.js';
import { ownedPhotoIds } from './photos.repository.js';

/** A picture bundled with the app (the development stand-in accounts use one): no scheme, no host. */
const appAsset = /^assets\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:svg|png|jpg|jpeg|webp)$/;

/**
 * A profile picture is shown to everyone who opens the profile, so only an address that an
 * image can safely come from is kept: an https address, one of the service's own photos, one
 * of the app's own bundled pictures, or none. Script (`javascript:`), inline (`data:`) and plain-http addresses are refused.
 * Outside production the photo server also draws the development identities' pictures.
 */
export function isAcceptedPicture(
  picture: string,
  { staticPublicUrl, mode }: Pick<Config, 'staticPublicUrl' | 'mode'>,
): boolean {
  if (picture === '') return true;
  if (picture.length > limits.urlMax || /[\s<>"'\\]/.test(picture)) return false;
  if (picture.startsWith(`${staticPublicUrl}/items/`)) return true;
  if (mode !== 'production' && picture.startsWith(`${staticPublicUrl}${devAvatarPath}/`)) return true;
  if (appAsset.test(picture)) return true;
  try {
    const url = new URL(picture);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** The photo id of one of the service's own photo addresses (the photo or a thumbnail), or none. */
function servicePhotoId(picture: string, staticPublicUrl: string): string | undefined {
  if (!picture.startsWith(`${staticPublicUrl}/items/`)) return undefined;
  return /^([0-9a-f]{32})(?:-w\d+)?\.jpg$/.exec(
    picture.slice(staticPublicUrl.length + '/items/'.length),
  )?.[1];
}

/**
 * An accepted picture that, when it is one of the service's photos, is one `userId` uploaded:
 * somebody else's item photo as a profile picture would pass one person off as another's things.
 */
export async function isOwnAcceptedPicture(
  db: DbOrTx,
  userId: string,
  picture: string,
  config: Pick<Config, 'staticPublicUrl' | 'mode'>,
): Promise<boolean> {
  if (!isAcceptedPicture(picture, config)) return false;
  if (!picture.startsWith(`${config.staticPublicUrl}/items/`)) return true;
  const id = servicePhotoId(picture, config.staticPublicUrl);
  return id !== undefined && (await ownedPhotoIds(db, userId, [id])).length === 1;
}
