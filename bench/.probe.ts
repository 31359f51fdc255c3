/*
 * Profiles this process while the item endpoint is under load, then prints the functions with the
 * most self time. It starts an auth emulator, a database and the API, inserts one item and
 * requests it over and over; the finally block closes them in reverse order.
 */
import { Session } from 'node:inspector/promises';
import { insertItem } from '../service/src/db/items.repository.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { runLoad } from './lib/load.js';
import { createOwners, openBenchDatabase, startApi } from './lib/service-under-test.js';
const emulator = await startAuthEmulator(43099);
const { config, db, remove } = await openBenchDatabase('probe', { FIREBASE_AUTH_EMULATOR_HOST: emulator.host });
const api = await startApi(config, db);
try {
  const [o] = await createOwners(db, 1);
  const id = await insertItem(db, { ownerId: o!, category: 1, description: 'x'.repeat(40), latitude: 53, longitude: -6, photos: ['a'] });
  const headers = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
  // Sampling starts before the load, so the warm-up is part of the profile too.
  const s = new Session(); s.connect(); await s.post('Profiler.enable'); await s.post('Profiler.start');
  const r = await runLoad({ url: `${api.apiUrl}/item/${id}`, headers, concurrency: 32, warmUpMs: 500, durationMs: 3000 });
  console.log(r.perSecond.toFixed(0), r.failed);
  const { profile } = await s.post('Profiler.stop') as any;
  const self = new Map<string, number>(); const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  // Each sample names the function running at that moment; adding its time delta gives self time,
  // without callees.
  profile.samples.forEach((nid: number, i: number) => { const n: any = byId.get(nid); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-3).join('/')}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
  // Deltas are in microseconds: 12,400 prints as 12ms.
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
} finally { await api.close(); await remove(); await emulator.stop(); }
