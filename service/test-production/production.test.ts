/*
 * Runs the compiled service as real processes behind nginx, with PostgreSQL and Redis beside them,
 * and checks what only such a setup can show: replies through the proxy, photos shared between
 * processes, caching headers, and behaviour while a part is stopped or killed. The first suite
 * shares one stack, one database connection and one signed-in person among its tests, so a test
 * that takes something down has to bring it back. `load` supplies the background traffic for the
 * outage tests. The Redis suite starts a stack of its own with a low write limit.
 */
import { existsSync, readdirSync } from 'node:fs';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import type { Db } from '../src/db/database.js';
import { until, type ChatClient } from '../test/chat.fixtures.js';
import { jpegDataAddress, makeJpeg } from '../test/photos.fixtures.js';
import type { ServiceProcess } from '../test/support/service-cluster.js';
import { Chatter, clusterChat } from '../test/cluster.fixtures.js';
import { authEmulatorHost, signIn, type TestIdentity } from '../test/support/identities.js';
import { machine, startProductionStack, type ProductionStack } from './support/production-stack.js';

const centre = 'latitude=53.2758614&longitude=-6.2291641&radius=25';
const bearer = (who: TestIdentity) => ({ authorization: `Bearer ${who.idToken}` });
/**
 * The registration travels inside a `body` envelope, and its id has to be the caller's own, since
 * the route compares the two.
 */
const register = (who: TestIdentity) =>
  JSON.stringify({ body: { id: who.userId, name: who.name, picture: '' } });

/** A chat connection through nginx as the app opens one: WebSocket only, no chat bound yet. */
function chatClient(url: string, who: TestIdentity): ChatClient {
  // `forceNew` gives each client its own connection; socket.io-client may otherwise share one
  // among clients of the same URL, and counting how they spread would mean nothing. WebSocket
  // alone needs no sticky sessions, which long polling would. The short delays make a dropped
  // client try again within a fraction of a second.
  return connectClient(url, {
    auth: { token: who.idToken },
    forceNew: true,
    transports: ['websocket'],
    reconnectionDelay: 100,
    reconnectionDelayMax: 300,
    rejectUnauthorized: false,
  } as never) as ChatClient;
}

/** Requests in `loops` parallel loops until stopped; every reply's status, by what was asked. */
function load(stack: ProductionStack, who: TestIdentity, loops: number) {
  // Holds successes too, so a test can tell how much traffic there was.
  const statuses: { what: string; status: number; error?: string }[] = [];
  let running = true;
  const loop = async (n: number) => {
    while (running) {
      // Every fourth loop writes: 8 loops make 2 writers and 6 readers, 20 make 5 and 15.
      const write = n % 4 === 0;
      const what = write ? 'POST /user' : 'GET /items/';
      try {
        const reply = write
          ? await fetch(stack.api('/user'), {
              method: 'POST',
              headers: { ...bearer(who), 'content-type': 'application/json' },
              body: register(who),
            })
          : await fetch(stack.api(`/items/?${centre}`), { headers: bearer(who) });
        // Reading the body to its end makes a reply that breaks off midway land in the catch
        // below, and frees the connection for the next request.
        await reply.arrayBuffer();
        statuses.push({ what, status: reply.status });
      } catch (error) {
        // Status 0 means that no complete reply came. It lies outside 200 to 299, so `stop`
        // reports it as a failure. Node's `fetch` puts the network error itself in `cause`.
        statuses.push({ what, status: 0, error: String((error as Error).cause ?? error) });
      }
    }
  };
  // The loops start right here; the promise is kept so that `stop` can wait for them.
  const done = Promise.all(Array.from({ length: loops }, (_, n) => loop(n)));
  return {
    statuses,
    // Lowers the flag, then waits for the requests still in flight, so the list is complete before
    // it is filtered.
    stop: async () => {
      running = false;
      await done;
      return statuses.filter((one) => one.status < 200 || one.status >= 300);
    },
  };
}

describe.skipIf(!machine.postgresBin)(
  'production: compiled service processes behind the shipped nginx',
  () => {
    let stack: ProductionStack;
    let db: Db;
    let person: TestIdentity;

    beforeAll(async () => {
      // Writes and reads well above what the loops below send in a minute; the Redis test sets its own.
      stack = await startProductionStack({
        env: {
          RATE_LIMIT_WRITES_PER_MINUTE: '100000',
          READS_PER_MINUTE: '1000000',
          READS_PER_MINUTE_PER_ADDRESS: '1000000',
        },
      });
      // The test's own connection to the stack's database, past the service; the chat test
      // prepares its chat through it.
      db = await openDatabase(
        loadConfig({
          NODE_ENV: 'test',
          DATABASE_URL: stack.postgres.url,
          FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
        }),
      );
      // Registered once here, as the tests below keep using this person's token.
      person = await signIn();
      const first = await fetch(stack.api('/user'), {
        method: 'POST',
        headers: { ...bearer(person), 'content-type': 'application/json' },
        body: register(person),
      });
      expect(first.status).toBe(200);
    });
    // The connection is closed before the PostgreSQL it points to. Both may be undefined if the
    // setup failed.
    afterAll(async () => {
      await db?.destroy();
      await stack?.close();
    });

    test('the nearby list answers on every process of the compiled service', async () => {
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => fetch(stack.api(`/items/?${centre}`), { headers: bearer(person) })),
      );
      const statuses = replies.map((reply) => reply.status);
      console.log(`nearby list: ${statuses.filter((status) => status === 200).length} of 20 answered 200`);
      expect(statuses).toEqual(replies.map(() => 200));
      // Asked directly as well, because nginx can hide a failing process by sending its requests
      // to the other one.
      for (const one of stack.processes) {
        const direct = await fetch(`${one.url('api')}/api/v1/items/?${centre}`, { headers: bearer(person) });
        expect(direct.status).toBe(200);
      }
    });

    test('a photo uploaded through one process is served by the other, with no folder between them', async () => {
      const jpeg = jpegDataAddress(await makeJpeg(800, 600));
      const [first, second] = stack.processes as [ServiceProcess, ServiceProcess];
      // Tried in both directions, so that neither process gets by on photos it took in itself.
      for (const [uploader, server] of [
        [first, second],
        [second, first],
      ] as const) {
        // The payload is a JSON string inside `body`, hence the double `stringify`. The reply is a
        // list of photo ids.
        const uploaded = await fetch(`${uploader.url('photo')}/api/v1/add`, {
          method: 'POST',
          headers: { ...bearer(person), 'content-type': 'application/json' },
          body: JSON.stringify({ body: JSON.stringify({ photos: [jpeg] }) }),
        });
        expect(uploaded.status).toBe(200);
        const [id] = (await uploaded.json()) as string[];
        for (const file of [`${id}.jpg`, `${id}-w320.jpg`]) {
          const served = await fetch(`${server.url('static')}/items/${file}`);
          // The file name is compared along with the reply so that a failure shows which file it
          // was.
          expect([file, served.status, served.headers.get('cache-control')]).toEqual([
            file,
            200,
            'public, max-age=31536000, immutable',
          ]);
          // The same file through nginx must match the process's own reply byte for byte.
          const proxied = await fetch(`${stack.proxy.url('static')}/items/${file}`);
          expect(
            Buffer.from(await proxied.arrayBuffer()).equals(Buffer.from(await served.arrayBuffer())),
          ).toBe(true);
        }
      }
      // These checks apply only when the stack keeps its photos in a bucket.
      if (stack.bucket) {
        console.log(
          `photos: in bucket ${stack.bucket.settings.bucket}, ${(await stack.bucket.keys()).length} objects`,
        );
        // As many different folders as processes: a photo served by the other process can't have
        // come from a shared folder.
        expect(new Set(stack.photoDirs).size).toBe(stack.processes.length);
        // The folders are never even made: nothing reads or writes them.
        for (const dir of stack.photoDirs) expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
      }
    });

    test("a body past the service's limit gets the service's 413 through nginx, in its JSON shape", async () => {
      // The sizes run from 65,636 characters, just past 64 KiB, to 2 MiB. The largest matters for
      // the proxy: nginx by default refuses bodies over 1 MiB itself, with an HTML page instead of
      // the service's JSON.
      const sizes = [64 * 1024 + 100, 200 * 1024, 900 * 1024, 2 * 1024 * 1024];
      for (const size of sizes) {
        const body = JSON.stringify({ body: { id: person.userId, name: 'x'.repeat(size), picture: '' } });
        const reply = await fetch(stack.api('/user'), {
          method: 'POST',
          headers: { ...bearer(person), 'content-type': 'application/json' },
          body,
        });
        console.log(`a body of ${size} bytes: ${reply.status} ${reply.headers.get('content-type')}`);
        expect([size, reply.status]).toEqual([size, 413]);
        expect(await reply.json()).toEqual({ error: 'Request body is too large' });
      }
      // The same refusal straight from a process, to show that nginx passes it on unchanged.
      const direct = await fetch(`${stack.processes[0]!.url('api')}/api/v1/user`, {
        method: 'POST',
        headers: { ...bearer(person), 'content-type': 'application/json' },
        body: JSON.stringify({ body: { id: person.userId, name: 'x'.repeat(70_000), picture: '' } }),
      });
      expect([direct.status, await direct.json()]).toEqual([413, { error: 'Request body is too large' }]);
    });

    test('the app build is served compressed, its hashed files cached for good, index.html never, item links open it', async () => {
      const app = `https://127.0.0.1:${stack.proxy.ports.app}`;
      const index = await fetch(`${app}/`, { headers: { 'accept-encoding': 'gzip' } });
      expect(index.status).toBe(200);
      expect(index.headers.get('cache-control')).toBe('no-cache');
      const html = await index.text();
      // The hash in the name changes with the build, so the name is looked up in the build folder.
      const script = readdirSync(inject('appRoot')).find((file) => /^main-[A-Z0-9]{8}\.js$/.test(file))!;
      expect(html).toContain(script);

      const js = await fetch(`${app}/${script}`, { headers: { 'accept-encoding': 'gzip' } });
      expect(js.headers.get('content-encoding')).toBe('gzip');
      expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(js.headers.get('content-type')).toContain('javascript');
      // A client that takes no compression gets the file as built.
      const plain = await fetch(`${app}/${script}`, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();

      // Neither link names a file of the build, yet both must return the very page served at the
      // root, so that the app can open the item itself.
      for (const link of ['/item/abc123', '/?item=abc123']) {
        const page = await fetch(`${app}${link}`);
        expect([link, page.status, page.headers.get('cache-control')]).toEqual([link, 200, 'no-cache']);
        expect(await page.text()).toBe(html);
      }
    });

    test('chat connections from one address spread over both processes; when one is killed the other takes them', async () => {
      // Twenty clients, each signed in separately and all coming from one address.
      const clients = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const client = chatClient(stack.proxy.url('chat'), await signIn());
          await new Promise<void>((done, fail) => {
            client.once('connect', () => done());
            client.once('connect_error', fail);
          });
          return client;
        }),
      );
      try {
        let dropped = 0;
        // `once` counts a client a single time even if it drops again while reconnecting, so
        // `dropped` is the number of clients that lost their connection.
        for (const client of clients) client.once('disconnect', () => dropped++);
        const killedAt = Date.now();
        await stack.processes[0]!.kill();
        // `dropped > 0` is needed because right after the kill the clients may still look
        // connected, and the wait would end at once.
        await until(() => dropped > 0 && clients.every((client) => client.connected), 20_000);
        const failoverMs = Date.now() - killedAt;
        console.log(`chat spread: ${dropped} of 20 on the killed process; all back in ${failoverMs} ms`);
        // least_conn: about half each; a sticky address would put all 20 on one.
        expect(dropped).toBeGreaterThanOrEqual(6);
        // Twenty over two processes is 10 each; the bounds allow 4 either way.
        expect(dropped).toBeLessThanOrEqual(14);

        // Back again, the restarted process gets the new connections once nginx tries it again
        // (fail_timeout, 3 s, after the failed connection that marked it down).
        await stack.processes[0]!.start();
        await new Promise((wait) => setTimeout(wait, 3500));
        // The surviving process now holds the 20 earlier connections and the restarted one none,
        // so least_conn should send the new ones there. At least 7 of the 10 have to arrive.
        const fresh = await Promise.all(
          Array.from({ length: 10 }, async () => {
            const client = chatClient(stack.proxy.url('chat'), await signIn());
            await new Promise<void>((done) => client.once('connect', () => done()));
            return client;
          }),
        );
        // Added to the list so that the clean-up disconnects them too.
        clients.push(...fresh);
        let freshDropped = 0;
        for (const client of fresh) client.once('disconnect', () => freshDropped++);
        await stack.processes[0]!.kill();
        await until(() => freshDropped > 0, 10_000);
        // The wait above ends at the first drop; this gives the other clients time to notice
        // theirs.
        await new Promise((wait) => setTimeout(wait, 500));
        expect(freshDropped).toBeGreaterThanOrEqual(7);
      } finally {
        // The clients go first, so they don't reconnect during the clean-up. The process was
        // killed above and later tests need both, so it is started again, and the pause lets nginx
        // take it back.
        for (const client of clients) client.disconnect();
        await stack.processes[0]!.start();
        await new Promise((wait) => setTimeout(wait, 3500));
      }
    }, 120_000);

    test('PostgreSQL restarts under running processes: they stay up, refuse with 503 meanwhile, and recover by themselves', async () => {
      const chat = await clusterChat(db);
      const giver = new Chatter(stack.proxy.url('chat'), chat.giver, chat.taker, chat.key);
      try {
        // The chat has to be open before the database stops, so that the message sent during the
        // outage meets a working subscription.
        await until(() => giver.subscribed, 20_000);
        // Runs through the whole outage and all the restarts; what it collects is judged at the
        // end.
        const traffic = load(stack, person, 8);
        await stack.postgres.stop();
        // While the database is away: a clear refusal over REST, and an acknowledged refusal in chat.
        const away = await fetch(stack.api(`/items/?${centre}`), { headers: bearer(person) });
        expect(away.status).toBe(503);
        expect(await away.json()).toEqual({ error: 'database unavailable' });
        const health = await fetch(stack.api('/health'));
        expect([health.status, await health.json()]).toEqual([503, { error: 'database unavailable' }]);
        // With the timeout, a message that is never acknowledged rejects after 10 seconds, so
        // silence fails the test as a wrong answer would.
        const ack = await giver.socket.timeout(10_000).emitWithAck('message', {
          to: chat.taker.userId,
          message: {
            text: 'Still there?',
            fromId: chat.giver.userId,
            fromName: chat.giver.name,
            id: 'm-away',
          },
        } as never);
        expect(ack).toEqual({ error: 'database unavailable' });

        // Three ways to come back: a plain start, a fast restart, which disconnects the sessions
        // and shuts down in order, and an immediate one, which aborts the server and leaves it to
        // recover from its log.
        await stack.postgres.start();
        await stack.postgres.restart('fast');
        await stack.postgres.restart('immediate');
        // Prints the last output of a process that died, before the assertion below ends the test.
        for (const one of stack.processes)
          if (!one.alive) console.log(one.name, JSON.stringify(one.current?.lines.slice(-4)));
        expect(stack.processes.map((one) => one.alive)).toEqual([true, true]);
        // Polled rather than asked once, since the processes need a moment to reconnect.
        await until(async () => (await fetch(stack.api('/health'))).status === 200, 30_000);
        const failures = await traffic.stop();
        // Every process alive: each answers on its own port.
        for (const one of stack.processes) {
          expect(
            (await fetch(`${one.url('api')}/api/v1/items/?${centre}`, { headers: bearer(person) })).status,
          ).toBe(200);
        }
        const kinds = new Set(failures.map((one) => one.status));
        console.log(
          `database restart: ${traffic.statuses.length} requests, ${failures.length} refused, statuses ${[...kinds].join(', ')}`,
        );
        // During the outage 503 is the one failure allowed. A 0 from a broken connection, a 500 or
        // a 502 from nginx would show up here.
        expect([...kinds].filter((status) => status !== 503)).toEqual([]);
        // Sent through the same `Chatter` that was opened before the outage, so it shows that a
        // chat already in use recovers.
        const id = giver.send('Back again');
        await until(() => giver.acked.includes(id), 20_000);
      } finally {
        giver.close();
      }
    }, 120_000);

    test('a rolling restart under load: no request fails, a POST no more than a GET', async () => {
      const traffic = load(stack, person, 20);
      // Gives the loops a second to get going before the first process stops.
      await new Promise((wait) => setTimeout(wait, 1000));
      // One process at a time, so the other can take the requests meanwhile.
      for (const one of stack.processes) {
        await one.stop();
        await one.start();
        // As an operator does: the next one stops once this one has served a while.
        await new Promise((wait) => setTimeout(wait, 3500));
      }
      const failures = await traffic.stop();
      console.log(`rolling restart: ${traffic.statuses.length} requests, ${failures.length} failed`);
      // Guards against an empty success: with hardly any requests, having no failures would prove
      // nothing.
      expect(traffic.statuses.length).toBeGreaterThan(100);
      // Connections the stopping process had accepted are answered; one still in the kernel's
      // accept queue as its listener closes is reset with the request unread, and nginx passes
      // that request on to the other process, a POST as much as a GET.
      expect(failures).toEqual([]);
    }, 120_000);
  },
);

describe.skipIf(!machine.postgresBin)('production: Redis goes away', () => {
  let stack: ProductionStack;
  beforeAll(async () => {
    // A single process, because without Redis each process counts for itself: two of them could
    // let through up to 240 writes between them.
    stack = await startProductionStack({ processes: 1, env: { RATE_LIMIT_WRITES_PER_MINUTE: '120' } });
  });
  afterAll(() => stack?.close());

  test('the write limit still holds, counted by the process', async () => {
    // The sign-in comes first; the limit is then tested with this one person.
    const who = await signIn();
    await stack.redis.kill();
    const statuses: number[] = [];
    // Sent one after another. The first 120 use up the limit and the other 80 get 429; the exact
    // split relies on all 200 falling within one minute.
    for (let i = 0; i < 200; i++) {
      const reply = await fetch(stack.api('/user'), {
        method: 'POST',
        headers: { ...bearer(who), 'content-type': 'application/json' },
        body: register(who),
      });
      await reply.arrayBuffer();
      statuses.push(reply.status);
    }
    const count = (status: number) => statuses.filter((one) => one === status).length;
    console.log(`Redis down: ${count(200)} x 200, ${count(429)} x 429`);
    expect([count(200), count(429)]).toEqual([120, 80]);
    await stack.redis.start();
  }, 120_000);
});
