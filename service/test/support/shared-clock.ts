import type { Db } from '../../src/db/database.js';
import { ShiftableClock, type ClockOffsetStore } from '../../src/hand-over/clock.js';
import { databaseClockOffsets } from '../../src/hand-over/clock-offset.repository.js';
import type { HandOverNotifier } from '../../src/hand-over/hand-over.notifier.js';
import { startTestApi, type TestApi } from './test-api.js';

/**
 * A test service whose clock keeps its offset in its database, as every process's does where the
 * development clock may be moved: clocks made on `offsets` stand for the other processes.
 */
export function sharedClock(handOverNotifier?: HandOverNotifier) {
  let db: Db | undefined;
  const offsets: ClockOffsetStore = {
    read: () => databaseClockOffsets(db!).read(),
    add: (ms) => databaseClockOffsets(db!).add(ms),
  };
  const clock = new ShiftableClock(offsets);
  const start = async (): Promise<TestApi> => {
    const api = await startTestApi(
      { DEV_CLOCK_CONTROL: 'true' },
      {
        clock,
        devClock: { clock, afterAdvance: async () => 0 },
        ...(handOverNotifier && { handOverNotifier }),
      },
    );
    db = api.db;
    return api;
  };
  return { clock, offsets, start };
}
