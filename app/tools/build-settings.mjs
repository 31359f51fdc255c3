// The production build's settings, read from FREELOT_* variables of the build's environment
// (FREELOT_SERVICE_BASE_URL for serviceBaseUrl, and so on).

export const names = [
  'serviceBaseUrl',
  'staticServerUrl',
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'firebaseAppId',
  'measurementId',
  'authEmulatorUrl',
  'mixpanelToken',
  'googleWebClientId',
  'graphServiceUrl',
  'demoUserId',
  'demoUserName',
  'demoUserPicture',
  'crashReportEndpoint',
  'branchKey',
  'androidStoreUrl',
  'iosStoreUrl',
  'publicSiteUrl',
  'publicSiteName',
  'rulesPageUrl',
  'safetyPageUrl',
  'termsPageUrl',
  'contactEmailAddress',
];

/** Without these the app cannot reach its service, show a photo or start its identity service: it would open blank. */
export const required = ['serviceBaseUrl', 'staticServerUrl', 'apiKey', 'authDomain', 'projectId'];

/** Development only: a production build leaves them empty. */
const developmentOnly = new Set(['authEmulatorUrl', 'demoUserId', 'demoUserName', 'demoUserPicture']);

export const variableOf = (name) => 'FREELOT_' + name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();

/** The settings, and the variables left empty: the required ones, and the others worth a warning. */
export function readBuildSettings(env) {
  const settings = Object.fromEntries(names.map((name) => [name, (env[variableOf(name)] ?? '').trim()]));
  const empty = names.filter((name) => settings[name] === '');
  return {
    settings,
    missingRequired: empty.filter((name) => required.includes(name)).map(variableOf),
    missingOptional: empty
      .filter((name) => !required.includes(name) && !developmentOnly.has(name))
      .map(variableOf),
  };
}
