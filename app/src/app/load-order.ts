import { environment } from '../environments/environment';

/** Runs before the root component exists. */
export function prepareStart(): void {
  console.log('Connecting to:', environment.serviceBaseUrl);
  console.log('Freelot version', environment.appVersion);
}
