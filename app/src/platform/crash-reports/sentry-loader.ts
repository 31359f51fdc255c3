type SentryClient = typeof import('./sentry-client');

let loaded: Promise<SentryClient> | undefined;
let started: Promise<SentryClient> | undefined;

/**
 * Sentry's SDK is larger than the rest of the start-up code and nothing on the first screen
 * needs it: it loads after the first screen, and what is reported meanwhile waits for it.
 */
export function loadSentry(): Promise<SentryClient> {
  loaded ??= import('./sentry-client');
  return loaded;
}

/**
 * Starts the client once loaded, the load beginning when `after` settles; reports go through
 * `sentry()` from this call on and wait for the started client.
 */
export function startSentry(
  start: (client: SentryClient) => void,
  after: Promise<unknown> = Promise.resolve(),
): Promise<SentryClient> {
  started ??= after.then(loadSentry).then((client) => {
    start(client);
    return client;
  });
  return started;
}

/** The started client, or the loaded one where nothing starts it (tests). */
export function sentry(): Promise<SentryClient> {
  return started ?? loadSentry();
}
