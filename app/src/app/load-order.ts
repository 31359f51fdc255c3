import { environment } from '../environments/environment';
import { chooseDevelopmentIdentity } from '../platform/identity/development-identity';
import { afterFirstScreen } from './after-first-screen';
import { installCrashReporting } from './crash-reporting/crash-reporting';
import { preconnectToService } from './preconnect';

/** Runs before the root component exists: the addresses, the version, the demo identity, crash reporting. */
export function prepareStart(): void {
  console.log('Connecting to:', environment.serviceBaseUrl);
  console.log('Running version:', environment.appVersion);
  preconnectToService(environment);
  chooseDevelopmentIdentity();
  void installCrashReporting(undefined, afterFirstScreen());
}
