// Decides whether node_modules matches package-lock.json. npm writes node_modules/.package-lock.json
// after package-lock.json on every install, so an older (or missing) hidden lockfile means the
// lock changed since the last install, for example after a pull.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

export function installIsStale(root) {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  const locked = mtime(join(root, 'package-lock.json'));
  return installed === null || (locked !== null && locked > installed);
}

/** Runs `npm ci` in the foreground; exits the process when it fails, since nothing can start without it. */
export function installDependencies(root) {
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write('npm ci failed; fix the error above and start again.\n');
    process.exit(result.status ?? 1);
  }
}
