/**
 * The service as `src/main.ts` starts it, logging as production does (buffered, level info, the
 * production share of requests) while the rest of its settings stay those of its environment:
 * a benchmark signing in with the emulator cannot run in production mode, yet must not pay
 * for the synchronous log writes of development and tests.
 */
import { loadConfig, PRODUCTION_REQUEST_LOG_SAMPLE } from '../../service/src/config.js';
import { createLogger, logListening, startService } from '../../service/src/service.js';

const given = loadConfig();
const config = { ...given, requestLogSample: PRODUCTION_REQUEST_LOG_SAMPLE };
const service = await startService(config, createLogger({ ...config, mode: 'production', logLevel: 'info' }));
logListening(service, config.databaseUrl ? 'postgresql' : config.sqlitePath);
// Written at once: whoever started the process waits for that line.
(service.logger as unknown as { flush(): void }).flush();
const stop = () =>
  void service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
