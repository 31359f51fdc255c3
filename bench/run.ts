/**
 * Runs one benchmark by name: `npm run bench -- <name> [options]` loads
 * `<name>.bench.ts` from this folder and hands it the remaining arguments.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const suffix = '.bench.ts';
const available = readdirSync(here)
  .filter((file) => file.endsWith(suffix))
  .map((file) => file.slice(0, -suffix.length))
  .sort();

const [name, ...args] = process.argv.slice(2);
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <name> [options]\nbenchmarks: ${available.join(', ')}`);
  process.exit(name ? 1 : 0);
}

const bench = (await import(pathToFileURL(join(here, name + suffix)).href)) as {
  main?: (args: string[]) => Promise<void>;
};
if (typeof bench.main !== 'function') {
  console.error(`${name}${suffix} exports no main(args)`);
  process.exit(1);
}
await bench.main(args);
