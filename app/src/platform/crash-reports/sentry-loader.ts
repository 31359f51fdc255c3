type SentryClient = typeof import('./sentry-client');

let loaded: Promise<SentryClient> | undefined;
let started: Promise<SentryClient> | undefined;
/** A build without a crash report endpoint never sends anything, so it never loads the SDK either. */
let leftOut = false;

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

/** From now on reports are dropped and the SDK is never downloaded. */
export function leaveSentryOut(): void {
  leftOut = true;
}

/** Hands the client to `use` once it is there; nothing at all where crash reporting is left out. */
export function withSentry(use: (client: SentryClient) => void): void {
  if (leftOut) return;
  void sentry().then(use);
}

/** Whether anything has asked for the SDK's code so far. */
export function sentryRequested(): boolean {
  return loaded !== undefined;
}
