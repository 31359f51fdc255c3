import { emulatorSignIn, startAuthEmulator as startEmulator } from '../../scripts/lib/auth-emulator.mjs';

export interface AuthEmulator {
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** An ID token of a Google sign-in whose social account id is `userId`. */
  tokenFor(userId: string, name?: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts a private Auth Emulator on `port` (offline, demo project), so that a benchmark
 * verifies real ID tokens without touching the development emulator on 9099.
 */
export async function startAuthEmulator(port: number): Promise<AuthEmulator> {
  const emulator = await startEmulator({ port });
  return {
    host: emulator.host,
    async tokenFor(userId, name = `Bench ${userId}`) {
      const account = { id: userId, name, email: `${userId}@example.com`, provider: 'google.com' as const };
      return (await emulatorSignIn(emulator.host, account)).idToken;
    },
    stop: emulator.stop,
  };
}
