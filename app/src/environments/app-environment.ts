import { categoryKeys, limits } from '@freelot/protocol/plain';

/** Values fixed when the app is built: the same names in development and production. */
export interface AppEnvironment {
  readonly production: boolean;
  readonly appVersion: string;
  readonly serviceBaseUrl: string;
  readonly apiBaseUrl: string;
  readonly photoServiceUrl: string;
  readonly chatSocketUrl: string;
  readonly staticServerUrl: string;
  readonly defaultDistance: number;
  readonly maxItemDescriptionLength: number;
  readonly minItemDescriptionLength: number;
  readonly maxChatMessageLength: number;
  readonly categories: readonly string[];
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  /** Firebase web app id and Analytics measurement id: Firebase Analytics will not start without them. */
  readonly firebaseAppId: string;
  readonly measurementId: string;
  /** Empty in production; in development the identity service is the local Auth Emulator. */
  readonly authEmulatorUrl: string;
  /**
   * The development position instead of the browser's own fix: set only for the build that
   * `npm start` serves, so that a newcomer at a desktop sees the seeded neighbourhood.
   */
  readonly fixedLocation: boolean;
  readonly mixpanelToken: string;
  readonly googleWebClientId: string;
  readonly graphServiceUrl: string;
  readonly demoUserId: string;
  readonly demoUserName: string;
  readonly demoUserPicture: string;
  readonly crashReportEndpoint: string;
  /** The Branch app's key; empty where deep links are not used (development). */
  readonly branchKey: string;
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  readonly publicSiteUrl: string;
  readonly publicSiteName: string;
  readonly rulesPageUrl: string;
  readonly safetyPageUrl: string;
  readonly termsPageUrl: string;
  readonly contactEmailAddress: string;
}

/** Build settings: the values that differ between builds. */
export type BuildSettings = Omit<
  AppEnvironment,
  keyof typeof constants | 'apiBaseUrl' | 'photoServiceUrl' | 'chatSocketUrl'
>;

const constants = {
  appVersion: '1.3.0',
  defaultDistance: 25,
  maxItemDescriptionLength: limits.descriptionMax,
  minItemDescriptionLength: limits.descriptionMin,
  maxChatMessageLength: limits.messageMax,
  categories: categoryKeys,
} as const;

/** The three service addresses share one host and differ by port. */
export function makeEnvironment(settings: BuildSettings): AppEnvironment {
  return {
    ...constants,
    ...settings,
    apiBaseUrl: settings.serviceBaseUrl + ':3000' + '/api/v1',
    photoServiceUrl: settings.serviceBaseUrl + ':3100' + '/api/v1',
    chatSocketUrl: settings.serviceBaseUrl + ':3200',
  };
}
