/**
 * The photo port alone in a process of its own, so that a benchmark can read its memory from
 * the outside. Started with the environment of the configuration; prints its port as JSON.
 */
import type { AddressInfo } from 'node:net';
import { createAuthenticator } from '../../service/src/auth/authenticator.js';
import { buildPhotoUploadServer } from '../../service/src/photos/upload.server.js';
import { openBenchDatabase } from './service-under-test.js';

const bench = await openBenchDatabase('upload-service', process.env);
const authenticator = createAuthenticator(bench.config, bench.db);
const app = await buildPhotoUploadServer({ config: bench.config, db: bench.db, authenticator });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => authenticator.close())
    .then(() => bench.remove())
    .finally(() => process.exit(0));
});
