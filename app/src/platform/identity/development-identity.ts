import { environment } from '../../environments/environment';
import { developmentAvatar } from './development-avatar';

/**
 * Development builds only: "?as=<account id>" on the page address, with an optional
 * "&as-name=<name>", makes that account the demo identity of this page, so that two people can
 * be tried side by side in two browser profiles. The user service reads the same settings, so
 * this runs before anything reads them.
 */
export function chooseDevelopmentIdentity(): void {
  if (environment.production || !environment.authEmulatorUrl) return;
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  const id = query.get('as');
  if (!id) return;
  const name = query.get('as-name') ?? id;
  // Each of them its own face, so that two people side by side can be told apart.
  Object.assign(environment, {
    demoUserId: id,
    demoUserName: name,
    demoUserPicture: developmentAvatar(id, name) ?? environment.demoUserPicture,
  });
}
