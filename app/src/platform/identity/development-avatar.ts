import { devAvatarPath } from '@freelot/protocol/plain';
import { environment } from '../../environments/environment';

/**
 * The drawn picture of a development identity, served beside the photos by a development
 * service. Null outside development builds, where identities are real and bring their own.
 */
export function developmentAvatar(userId: string, name: string): string | null {
  if (environment.production || !environment.authEmulatorUrl) return null;
  const origin = new URL(environment.staticServerUrl).origin;
  return `${origin}${devAvatarPath}/${encodeURIComponent(userId)}.jpg?name=${encodeURIComponent(name)}`;
}
