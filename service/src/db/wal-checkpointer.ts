import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { Db } from './database.js';

/** SQLite's own threshold (pages of WAL): past it, the WAL is started over. */
const WAL_FRAMES_BEFORE_RESTART = 1000;
/** How long the worker rests between passes that found little to copy (ms). */
const PAUSE_MS = 20;

// Plain CommonJS, evaluated as is: the worker then needs no TypeScript loader.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
let timer;
let handedOver = -1;
const step = () => {
  let result;
  try {
    [result] = db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy database is tried again after the pause.
  }
  // A WAL that is long, and has grown since the service's connection last saw it, goes back to
  // that connection; unchanged, the connection has not written since and nothing is gained.
  if (result && result.log >= workerData.restartFrames && result.log !== handedOver) {
    handedOver = result.log;
    parentPort.postMessage('restart');
    return;
  }
  timer = setTimeout(step, workerData.pauseMs);
};
parentPort.on('message', (message) => {
  if (message === 'restarted') {
    timer = setTimeout(step, workerData.pauseMs);
    return;
  }
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
step();
`;

export interface WalCheckpointer {
  stop(): Promise<void>;
}

/**
 * SQLite copies its WAL back into the database file on whichever connection commits past the
 * threshold, and that copy's fsyncs stall the event loop for many milliseconds: every chat
 * event waits behind it. Here the copy runs as PASSIVE checkpoints on a connection of its own
 * in a worker thread, which neither wait for nor block the service's writes. Only a writer
 * starts the WAL over, and only once every frame is copied and no checkpoint is running; so
 * when the WAL is long the worker pauses and the service's connection copies the few frames
 * written meanwhile, which is quick, and starts the WAL over at its next write. Each commit
 * still lands in the WAL exactly as before, so what an acknowledgement promises is unchanged.
 */
export async function checkpointOffThread(db: Db, sqlitePath: string): Promise<WalCheckpointer> {
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: resolve(sqlitePath),
      pauseMs: PAUSE_MS,
      restartFrames: WAL_FRAMES_BEFORE_RESTART,
    },
  });
  worker.unref();
  let stopping = false;
  const ended = new Promise<void>((done) => worker.once('exit', () => done()));
  worker.on('message', () => {
    void sql`pragma wal_checkpoint(PASSIVE)`
      .execute(db)
      .catch(() => undefined)
      .then(() => !stopping && worker.postMessage('restarted'));
  });
  // Without the worker the service's own connection checkpoints again, as SQLite does by default.
  const restore = () =>
    sql`pragma wal_autocheckpoint = ${sql.lit(WAL_FRAMES_BEFORE_RESTART)}`.execute(db).catch(() => undefined);
  worker.once('error', () => void restore());
  await sql`pragma wal_autocheckpoint = 0`.execute(db);
  return {
    async stop() {
      stopping = true;
      await restore();
      worker.postMessage('stop');
      await ended;
    },
  };
}
