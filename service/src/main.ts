import { loadConfig } from './config.js';
import { logListening, startService } from './service.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  // The logger comes from the started service, so a configuration error can only go to the
  // console.
  console.error((error as Error).message);
  process.exit(1);
}

let service;
try {
  service = await startService(config);
} catch (error) {
  // A setting or a server the service needs at start (the database, the photo bucket): one line
  // that says which, rather than a stack.
  console.error(`The service could not start: ${(error as Error).message}`);
  process.exit(1);
}
const { logger } = service;
logListening(service, config.databaseUrl ? 'postgresql' : config.sqlitePath);

if (config.mode === 'production' && config.authEmulatorHost) {
  logger.warn(
    { emulator: config.authEmulatorHost },
    'test switch TEST_PRODUCTION_AUTH_EMULATOR: unsigned Auth Emulator tokens are accepted',
  );
}

let stopping = false;
const stop = (signal: string) => {
  if (stopping) {
    logger.warn({ signal }, 'second signal: exiting without waiting');
    process.exit(1);
  }
  stopping = true;
  logger.info({ signal, withinMs: config.shutdownTimeoutMs }, 'shutting down: finishing requests in flight');
  // Closing the database waits on its driver; a supervisor's grace period must still hold.
  setTimeout(
    () => {
      logger.error('shutdown did not complete: exiting');
      process.exit(1);
    },
    config.shutdownDrainMs + config.shutdownTimeoutMs + config.shutdownBackstopMs,
  ).unref();
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      logger.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('unhandledRejection', (reason) => logger.error({ err: reason }, 'unhandled rejection'));
