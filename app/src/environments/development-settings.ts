import type { BuildSettings } from './app-environment';

/**
 * Development build: the service on this machine and the Firebase Auth Emulator of the
 * demo project. Nothing here is a secret: the emulator accepts any key of the right shape.
 */
export const developmentSettings: BuildSettings = {
  production: false,
  serviceBaseUrl: 'http://localhost',
  staticServerUrl: 'http://localhost:3300/items',
  apiKey: 'AIzaSyD-freelot-local-emulator-demo-000',
  authDomain: 'demo-freelot.firebaseapp.com',
  databaseURL: 'https://demo-freelot.firebaseio.com',
  projectId: 'demo-freelot',
  storageBucket: 'demo-freelot.appspot.com',
  messagingSenderId: '000000000000',
  firebaseAppId: '',
  measurementId: '',
  authEmulatorUrl: 'http://127.0.0.1:9099',
  fixedLocation: false,
  mixpanelToken: '',
  googleWebClientId: '',
  graphServiceUrl: 'https://graph.facebook.com',
  demoUserId: '1000000000000001',
  demoUserName: 'Dana Demo',
  demoUserPicture: 'assets/avatars/demo.svg',
  crashReportEndpoint: '',
  branchKey: '',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=ie.freelot.app',
  iosStoreUrl: 'https://apps.apple.com/app/freelot/id1234567890',
  publicSiteUrl: 'https://freelot.ie',
  publicSiteName: 'Freelot',
  rulesPageUrl: 'https://freelot.ie/rules',
  safetyPageUrl: 'https://freelot.ie/safety',
  termsPageUrl: 'https://freelot.ie/terms',
  contactEmailAddress: 'hello@freelot.ie',
};
