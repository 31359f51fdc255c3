/**
 * The REST listener over a benchmark's dataset in a process of its own, with production's
 * logging, so that its memory and start are read from the outside as the floor's are.
 * Started with the dataset's environment and BENCH_RUN_DIR for its log; prints its port as JSON.
 */
import { loadConfig } from '../../service/src/config.js';
import { openDatabase } from '../../service/src/db/connection.js';
import { productionLogging, startApi } from './service-under-test.js';

const config = loadConfig(process.env);
const db = await openDatabase(config);
const production = productionLogging(config, process.env.BENCH_RUN_DIR!);
const api = await startApi(production.config, db, production.logger);
process.stdout.write(`${JSON.stringify({ port: Number(new URL(api.apiUrl).port) })}\n`);
process.on('SIGTERM', () => {
  void api
    .close()
    .then(() => db.destroy())
    .finally(() => process.exit(0));
});
