import type { ChildProcess } from 'node:child_process';

export declare const emulatorProjectId: string;

export interface EmulatorChild {
  proc: ChildProcess;
  /** Settles with the exit code (or signal name) once the process is gone. */
  exited: Promise<number | string | null>;
}

export interface AuthEmulatorOptions {
  port: number;
  /** The emulator hub's and logging's ports; the CLI's defaults (4400, 4500) when left out. */
  hubPort?: number;
  loggingPort?: number;
  timeoutMs?: number;
  /** How long stop() waits after SIGTERM before it kills the group. */
  graceMs?: number;
  /** The Firebase CLI to run; the repository's own by default. */
  command?: string;
  /** Starts the CLI in a process group of its own; the caller's, to route its output. */
  spawnChild?: (
    command: string,
    args: string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
  ) => EmulatorChild;
}

export interface RunningAuthEmulator extends EmulatorChild {
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** http://host:port */
  origin: string;
  stop(): Promise<void>;
}

export declare function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator>;

export interface SocialAccount {
  /** The account id at the social network. */
  id: string;
  name?: string;
  picture?: string;
  email?: string;
  provider?: 'facebook.com' | 'google.com';
}

export declare function emulatorSignIn(
  host: string,
  account: SocialAccount,
): Promise<{ idToken: string; localId: string }>;
