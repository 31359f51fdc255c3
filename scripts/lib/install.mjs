// Decides whether node_modules matches package-lock.json and the running Node.js. npm writes
// node_modules/.package-lock.json after package-lock.json on every install, so an older (or
// missing) hidden lockfile means the lock changed since the last install, for example after a
// pull. better-sqlite3 is built at install time for one Node ABI, so an install made by another
// Node.js (the machine's own, before the project moved to a newer one) needs it rebuilt.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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

/** Packages built at install time against one Node version's ABI (the rest ship Node-API binaries). */
export const abiBoundPackages = ['better-sqlite3'];

/**
 * Whether each ABI-bound package that is installed loads on `node`, found as the service finds it
 * (npm may keep it in service/node_modules rather than the root's).
 */
export function nativeModulesLoad(root, node = process.execPath) {
  const from = existsSync(join(root, 'service')) ? join(root, 'service') : root;
  return abiBoundPackages.every((pkg) => {
    const name = JSON.stringify(pkg);
    const probe = `try { require.resolve(${name}) } catch { process.exit(0) } require(${name})`;
    return spawnSync(node, ['-e', probe], { cwd: from, stdio: 'ignore' }).status === 0;
  });
}

function npm(root, args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`npm ${args.join(' ')} failed; fix the error above and start again.\n`);
    process.exit(result.status ?? 1);
  }
}

/**
 * `npm ci` when node_modules is missing or stale, `npm rebuild` of the ABI-bound packages when
 * they were built for another Node.js; exits the process when either fails, since nothing can
 * run without them.
 */
export function ensureInstalled(root, say) {
  if (installIsStale(root)) {
    say('Installing dependencies (npm ci)...');
    npm(root, ['ci']);
  } else if (!nativeModulesLoad(root)) {
    say(`Rebuilding ${abiBoundPackages.join(', ')} for Node.js ${process.versions.node}...`);
    npm(root, ['rebuild', ...abiBoundPackages]);
  }
}
