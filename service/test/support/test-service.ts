import { pino } from 'pino';
import { startService, type RunningService } from '../../src/service.js';
import { openTestDatabase } from './test-database.js';

export interface TestService {
  service: RunningService;
  /** Removes the database; the service must be closed first. */
  closeDatabase(): Promise<void>;
}

/** The whole process on free ports, over a migrated database of its own. */
export async function startTestService(env: NodeJS.ProcessEnv = {}): Promise<TestService> {
  const database = await openTestDatabase({
    ...env,
    API_PORT: '0',
    PHOTO_PORT: '0',
    CHAT_PORT: '0',
    STATIC_PORT: '0',
  });
  // The service opens its own handle on the migrated database.
  await database.db.destroy();
  const service = await startService(database.config, pino({ level: 'silent' }));
  return { service, closeDatabase: database.close };
}
