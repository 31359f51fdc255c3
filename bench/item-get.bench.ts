/**
 * `GET /item/{freelotId}` with a verified ID token against a bare `node:http` route
 * answering the same bytes: requests per second at a fixed concurrency.
 *
 *   npm run bench -- item-get [--seconds N]
 */
import { insertItem } from '../service/src/db/items.repository.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { startBareServer } from './lib/bare-server.js';
import { createClient, getOk } from './lib/http-client.js';
import { runLoad, type LoadResult } from './lib/load.js';
import { createOwners, openBenchDatabase, startApi } from './lib/service-under-test.js';
import { ms, printTable } from './lib/stats.js';

const EMULATOR_PORT = 43099;
const CONCURRENCY = 32;
const ROUNDS = 2;
const GOAL_SHARE = 0.35;

export async function main(args: string[]): Promise<void> {
  const secondsArg = args.indexOf('--seconds');
  const durationMs = 1000 * (secondsArg >= 0 ? Number(args[secondsArg + 1]) : 5);
  if (!(durationMs > 0)) throw new Error('--seconds takes a positive number');

  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const { config, db, remove } = await openBenchDatabase('item-get', {
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  });
  const api = await startApi(config, db);
  const client = createClient();
  let bare: Awaited<ReturnType<typeof startBareServer>> | undefined;
  const results: { route: string; result: LoadResult }[] = [];
  try {
    const [owner] = await createOwners(db, 1);
    const id = await insertItem(db, {
      ownerId: owner!,
      category: 2,
      description: 'A working desk lamp with a warm bulb, collect any evening',
      latitude: 53.2758614,
      longitude: -6.2291641,
      photos: ['benchphoto000000000000a', 'benchphoto000000000000b'],
    });
    const headers = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
    const url = `${api.apiUrl}/item/${encodeURIComponent(id)}`;
    // The floor answers the very bytes the service answers, so only the work behind them differs.
    bare = await startBareServer(await getOk(client, url, headers));

    for (let round = 0; round < ROUNDS; round++) {
      for (const [route, target, routeHeaders] of [
        ['bare node:http', bare.url, {}],
        ['GET /item/{id}', url, headers],
      ] as const) {
        const result = await runLoad({
          url: target,
          headers: routeHeaders,
          concurrency: CONCURRENCY,
          warmUpMs: 1000,
          durationMs,
        });
        if (result.failed > 0) throw new Error(`${route}: ${result.failed} requests failed`);
        results.push({ route, result });
      }
    }
  } finally {
    client.close();
    await bare?.close();
    await api.close();
    await remove();
    await emulator.stop();
  }

  const mean = (route: string) => {
    const runs = results.filter((r) => r.route === route).map((r) => r.result.perSecond);
    return runs.reduce((a, b) => a + b, 0) / runs.length;
  };
  console.log(
    `\nrequests per second, ${CONCURRENCY} concurrent keep-alive connections, ${durationMs / 1000} s per run`,
  );
  printTable(
    ['round', 'route', 'req/s', 'p50 ms', 'p99 ms'],
    results.map(({ route, result }, i) => [
      String(Math.floor(i / 2) + 1),
      route,
      result.perSecond.toFixed(0),
      ms(result.latency.p50),
      ms(result.latency.p99),
    ]),
  );
  const share = mean('GET /item/{id}') / mean('bare node:http');
  const verdict = share >= GOAL_SHARE ? 'met' : 'missed';
  console.log(`\ngoal: at least ${GOAL_SHARE} × the bare route's rate: ${share.toFixed(2)}, ${verdict}`);
}
