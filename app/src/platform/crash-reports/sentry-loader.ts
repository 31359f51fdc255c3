type SentryClient = typeof import('./sentry-client');

let loaded: Promise<SentryClient> | undefined;
let started: Promise<SentryClient> | undefined;

/**
 * Sentry's SDK is a seventh of the app's start-up code and nothing on the first screen needs it:
 * it loads beside the first screen, and what is reported meanwhile waits for it.
 */
export function loadSentry(): Promise<SentryClient> {
  loaded ??= import('./sentry-client');
  return loaded;
}

/** Starts the client once loaded; reports go through `sentry()` after that. */
export function startSentry(start: (client: SentryClient) => void): Promise<SentryClient> {
  started ??= loadSentry().then((client) => {
    start(client);
    return client;
  });
  return started;
}

/** The started client, or the loaded one where nothing starts it (tests). */
export function sentry(): Promise<SentryClient> {
  return started ?? loadSentry();
}
