/**
 * The Socket.IO floor in a process of its own, as the service under test runs in one: started
 * by `startFloorProcess`, told its database and its clients' tokens, it answers with its address.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startSocketIoFloor, type FloorDatabase } from './socketio-floor.js';

type Chats = [string, { userId: string; itemId: string; takerId: string }][];
interface Start {
  database: FloorDatabase;
  chats: Chats;
}

const FLAG = '--socketio-floor-process';

if (process.argv.includes(FLAG)) {
  process.once('message', (start: Start) => {
    startSocketIoFloor(start.database, new Map(start.chats)).then(
      (floor) => {
        process.send!({ url: floor.url });
        process.once('disconnect', () => void floor.close().then(() => process.exit(0)));
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

export async function startFloorProcess(
  database: FloorDatabase,
  chats: Chats,
): Promise<{ url: string; stop(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), [FLAG], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (reply: { url: string }) => resolve(reply));
    child.once('exit', (code) => reject(new Error(`the floor process exited with ${code}`)));
    child.send({ database, chats } satisfies Start);
  });
  return {
    url,
    stop: async () => {
      child.disconnect();
      await exited;
    },
  };
}
