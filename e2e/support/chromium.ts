import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROME_BIN when set, else the first of the usual names on PATH.
 * The suite never downloads a browser of its own.
 */
export function findChromium(): string {
  const configured = process.env.CHROME_BIN;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROME_BIN=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_BIN');
}
