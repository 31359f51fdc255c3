#!/usr/bin/env node
// Serves a built app the way a web host would: static files, index.html for every route the
// app handles itself. The browser suite uses it so that it tests a real build rather than the
// dev server.
//   node scripts/serve-app.mjs [--build] [--dir <output folder>] [--port 8100]
// --build first makes a development build (it points at the local service and Auth Emulator).
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    build: { type: 'boolean', default: false },
    dir: { type: 'string', default: join(tmpdir(), 'freelot-app-build') },
    port: { type: 'string', default: '8100' },
  },
});
const outputDir = resolve(values.dir);

if (values.build) {
  const build = spawnSync(
    'npm',
    [
      'run',
      'build',
      '--workspace',
      'app',
      '--',
      '--configuration',
      'development',
      '--output-path',
      outputDir,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Angular's application builder puts the browser files under "browser/" unless told otherwise.
const webRoot = [join(outputDir, 'browser'), outputDir].find((dir) => existsSync(join(dir, 'index.html')));
if (!webRoot) {
  process.stderr.write(`No index.html under ${outputDir}; build the app first (--build).\n`);
  process.exit(1);
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = resolve(webRoot, '.' + decoded);
  if (candidate !== webRoot && !candidate.startsWith(webRoot + sep)) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  // A route of the app rather than a file: let the app's router have it. A missing asset
  // (it has an extension) stays a 404, so that the app's own 404 handling can be tested.
  return extname(decoded) ? null : join(webRoot, 'index.html');
}

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  const file = request.method === 'GET' || request.method === 'HEAD' ? fileFor(path) : null;
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  response.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
});

server.listen(Number(values.port), '127.0.0.1', () => {
  process.stdout.write(`Serving ${webRoot} on http://localhost:${values.port}\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // A browser keeps connections open; they must not hold the shutdown up.
    server.closeAllConnections();
  });
}
