/*
 * Answers search requests posted to this worker thread, each reply carrying its request's id
 * because requests overlap and may finish out of order. Opening the index starts at load, and
 * requests wait on that shared promise. A close request stops polling before destroying the
 * connection.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connection.js';
import { NearbySearch } from './nearby-search.js';
import type { NearbyRequest, NearbyResponse, NearbyWorkerData } from './nearby-messages.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { searchText } from '../search/text-search.js';

const port = parentPort!;
const { config } = workerData as NearbyWorkerData;

// A connection of its own: a long read here never holds up the serving thread's queries.
const db = await openDatabase(config);
let ready = NearbySearch.open(db, config.nearby);
// Marks an early failure as handled, so it cannot end the thread as an unhandled rejection;
// `ready` itself stays rejected for `search` to retry.
ready.catch(() => undefined);

/** The index, opened again when the first attempt failed (the database was away at the start). */
function search(): Promise<NearbySearch> {
  ready = ready.catch(() => NearbySearch.open(db, config.nearby));
  return ready;
}

const answer = (response: NearbyResponse) => port.postMessage(response);

port.on('message', (request: NearbyRequest) => {
  if ('close' in request) {
    // Waits on `ready` rather than `search()`, so closing never starts another open.
    ready
      .then(
        (search) => search.close(),
        () => undefined,
      )
      .then(() => db.destroy())
      .finally(() => {
        answer({ id: request.id, json: 'null' });
        // With the port closed, the thread can exit, which the reader's `close` awaits.
        port.close();
      });
    return;
  }
  search()
    .then(async (search) => {
      if ('search' in request)
        return JSON.stringify(
          await searchText(db, search, request.search, await search.hiddenFrom(request.viewerId)),
        );
      return search.findJsonFor(request.viewerId, request.query);
    })
    .then(
      (json) => answer({ id: request.id, json }),
      (error: unknown) =>
        answer({
          id: request.id,
          error: error instanceof Error ? error.message : String(error),
          databaseUnavailable: isDatabaseUnavailable(error),
        }),
    );
});
