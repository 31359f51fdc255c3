import { rmSync } from 'node:fs';

/** Removes the run's database, photos and app build. */
export default function globalTeardown(): void {
  const runDir = process.env.FREELOT_E2E_DIR;
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
