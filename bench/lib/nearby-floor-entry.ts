/**
 * The nearby list's floor in a process of its own, so that its memory and start are read from
 * the outside as the service's are: the same available rows read by the same query, their
 * summaries held as objects, a kdbush tree over their positions, and for each request
 * geokdbush `around` for the list's length, `JSON.stringify` of those summaries and node:http.
 * No routing, validation, authentication, blocks or change log. Started with the dataset's
 * environment; prints its port as JSON once it answers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { ItemSummary } from '@freelot/protocol';
import { loadConfig } from '../../service/src/config.js';
import { openDatabase } from '../../service/src/db/connection.js';
import { loadAvailableItems } from '../../service/src/nearby/item-changes.repository.js';
import { toItemSummary } from '../../service/src/items/item.replies.js';

const config = loadConfig(process.env);
const db = await openDatabase(config);
const items = await loadAvailableItems(db);
await db.destroy();
const summaries: ItemSummary[] = items.map((item) =>
  toItemSummary({ ...item, listedAt: item.createdAt, expired: false }),
);
const tree = new KDBush(items.length);
for (const item of items) tree.add(item.longitude, item.latitude);
tree.finish();
// Only the summaries and the tree stay, as they would in a process built for this alone.
items.length = 0;

const limit = config.listLimit;
const server = createServer((request, response) => {
  const query = new URL(request.url ?? '/', 'http://floor').searchParams;
  const found = around(
    tree,
    Number(query.get('longitude')),
    Number(query.get('latitude')),
    limit,
    Number(query.get('radius')),
  ) as number[];
  const body = JSON.stringify(found.map((index) => summaries[index]));
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
process.on('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
  process.exit(0);
});
