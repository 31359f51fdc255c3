import { build } from 'esbuild';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const socketFolder = resolve(import.meta.dirname, '..', '..', 'app', 'src', 'services', 'socket');

export type AppSocketCode = typeof import('../../app/src/services/socket/chat-connection') &
  typeof import('../../app/src/services/socket/chat-presence') &
  typeof import('../../app/src/services/socket/open-chat-socket');

/**
 * The app's own chat connection code (presence, outbox, upkeep), for tests that speak its
 * protocol from Node. The app's sources are TypeScript of a package that is not an ES module
 * package, so they are bundled once into one module: one copy of their shared state.
 */
export async function loadAppSocketCode(): Promise<AppSocketCode> {
  const entry = ['chat-connection', 'chat-presence', 'open-chat-socket']
    .map((name) => `export * from ${JSON.stringify(join(socketFolder, name + '.ts'))};`)
    .join('\n');
  const bundle = await build({
    stdin: { contents: entry, resolveDir: socketFolder, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
  });
  const file = join(mkdtempSync(join(tmpdir(), 'freelot-app-code-')), 'socket.mjs');
  writeFileSync(file, bundle.outputFiles[0]!.contents);
  return (await import(pathToFileURL(file).href)) as AppSocketCode;
}
