import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { environment } from '../environments/environment';

/**
 * The identity project, started by whichever of its SDKs is used first. Only the adapters that
 * load on demand import this, so that the Firebase core stays out of the first download.
 */
export function firebaseApp(): FirebaseApp {
  const [started] = getApps();
  if (started) return started;
  const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = environment;
  return initializeApp({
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
