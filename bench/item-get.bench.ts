/**
 * `GET /item/{freelotId}` with a verified ID token, with production's logging, against a bare
 * `node:http` route answering the same bytes, and against itself with logging off (what the
 * logging costs). Load comes from `wrk`, a C client; the bare route is measured with two client
 * sizes, so that a floor capped by the client would show.
 *
 *   npm run bench -- item-get [--seconds N]      (needs wrk: apt-get install -y wrk)
 */
import { insertItem } from '../service/src/items/items.repository.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { startBareServer } from './lib/bare-server.js';
import { createClient, getOk } from './lib/http-client.js';
import { createOwners, openBenchDatabase, productionLogging, startApi } from './lib/service-under-test.js';
import { ms, printTable } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING, type WrkResult } from './lib/wrk.js';

const EMULATOR_PORT = 43099;
const CONNECTIONS = 32;
/** Runs in turn, each kind taken at its best: a busy machine only ever slows a run down. */
const ROUNDS = 3;
const GOALS = { shareOfBare: 0.35, loggingCost: 0.15 };

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const secondsArg = args.indexOf('--seconds');
  const seconds = secondsArg >= 0 ? Number(args[secondsArg + 1]) : 5;
  if (!(seconds > 0)) throw new Error('--seconds takes a positive number');

  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const { config, db, dir, remove } = await openBenchDatabase('item-get', {
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  });
  const production = productionLogging(config, dir);
  const logged = await startApi(production.config, db, production.logger);
  const silent = await startApi(config, db);
  const client = createClient();
  let bare: Awaited<ReturnType<typeof startBareServer>> | undefined;
  const results: { run: string; result: WrkResult }[] = [];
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
    const path = `/item/${encodeURIComponent(id)}`;
    // The floor answers the very bytes the service answers, so only the work behind them differs.
    bare = await startBareServer(await getOk(client, logged.apiUrl + path, headers));

    const runs = [
      { run: 'bare node:http, wrk 2 threads', url: bare.url, threads: 2, connections: CONNECTIONS },
      { run: 'bare node:http, wrk 4 threads', url: bare.url, threads: 4, connections: 2 * CONNECTIONS },
      {
        run: 'GET /item/{id}, production logging',
        url: logged.apiUrl + path,
        threads: 2,
        connections: CONNECTIONS,
      },
      { run: 'GET /item/{id}, logging off', url: silent.apiUrl + path, threads: 2, connections: CONNECTIONS },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (const { run, url, threads, connections } of runs) {
        const result = await runWrk({ urls: [url], headers, threads, connections, seconds });
        if (result.failed > 0) throw new Error(`${run}: ${result.failed} requests failed`);
        results.push({ run, result });
      }
    }
  } finally {
    client.close();
    await bare?.close();
    await logged.close();
    await silent.close();
    await remove();
    await emulator.stop();
  }

  const best = (run: string) =>
    Math.max(...results.filter((r) => r.run.startsWith(run)).map((r) => r.result.perSecond));
  console.log(
    `\nrequests per second from wrk, keep-alive connections, ${seconds} s per run; ratios from each kind's best round`,
  );
  printTable(
    ['round', 'run', 'connections', 'req/s', 'p50 ms', 'p99 ms'],
    results.map(({ run, result }, i) => [
      String(Math.floor(i / 4) + 1),
      run,
      run.includes('4 threads') ? String(2 * CONNECTIONS) : String(CONNECTIONS),
      result.perSecond.toFixed(0),
      ms(result.p50),
      ms(result.p99),
    ]),
  );
  const bareTwo = best('bare node:http, wrk 2');
  const bareFour = best('bare node:http, wrk 4');
  console.log(
    `\nbare floor with twice the client: ${(bareFour / bareTwo).toFixed(2)} × (about 1 means the server, not wrk, is the limit)`,
  );
  const floor = Math.max(bareTwo, bareFour);
  const share = best('GET /item/{id}, production') / floor;
  const cost = 1 - best('GET /item/{id}, production') / best('GET /item/{id}, logging off');
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(
    `goal: at least ${GOALS.shareOfBare} × the bare route's rate: ${share.toFixed(2)}, ${verdict(share >= GOALS.shareOfBare)}`,
  );
  console.log(
    `goal: production logging costs at most ${GOALS.loggingCost * 100} % of the rate: ${(cost * 100).toFixed(1)} %, ${verdict(cost <= GOALS.loggingCost)}`,
  );
}
