import { initializeApp } from 'firebase/app';
import { environment } from '../environments/environment';
import { installCrashReporting } from './crash-reporting/crash-reporting';
import { preconnectToService } from './preconnect';

/** Runs before the root component exists: the addresses, the version, the identity project. */
export function prepareStart(): void {
  console.log('Connecting to:', environment.serviceBaseUrl);
  console.log('Running version:', environment.appVersion);
  preconnectToService(environment);
  void installCrashReporting();
  const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = environment;
  initializeApp({
    apiKey,
    authDomain,
    databaseURL,
    projectId,
    storageBucket,
    messagingSenderId,
    ...(environment.firebaseAppId && { appId: environment.firebaseAppId }),
    ...(environment.measurementId && { measurementId: environment.measurementId }),
  });
}
