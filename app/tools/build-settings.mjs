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

/**
 * The app adds the ports and paths to the service address itself, so the setting is a scheme and
 * a host only. A trailing slash is dropped; anything more (a port, a path) would build addresses
 * such as "https://api.example.org/:3000/api/v1" and is refused.
 */
function serviceBaseProblem(value) {
  if (value === '') return undefined;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `FREELOT_SERVICE_BASE_URL must be an address such as https://api.example.org, got "${value}"`;
  }
  const originOnly = url.pathname === '/' && !url.search && !url.hash && !url.port && !url.username;
  if (!/^https?:$/.test(url.protocol) || !originOnly) {
    return `FREELOT_SERVICE_BASE_URL must be a scheme and host only (the app adds the ports), got "${value}"`;
  }
  return undefined;
}

/**
 * The settings, the variables left empty (the required ones, and the others worth a warning)
 * and the problems of settings whose form is wrong.
 */
export function readBuildSettings(env) {
  const settings = Object.fromEntries(names.map((name) => [name, (env[variableOf(name)] ?? '').trim()]));
  settings.serviceBaseUrl = settings.serviceBaseUrl.replace(/\/+$/, '');
  const empty = names.filter((name) => settings[name] === '');
  return {
    settings,
    problems: [serviceBaseProblem(settings.serviceBaseUrl)].filter(Boolean),
    missingRequired: empty.filter((name) => required.includes(name)).map(variableOf),
    missingOptional: empty
      .filter((name) => !required.includes(name) && !developmentOnly.has(name))
      .map(variableOf),
  };
}
