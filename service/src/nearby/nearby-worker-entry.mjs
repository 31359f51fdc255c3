// Worker threads do not inherit a TypeScript loader that was registered in code (tests,
// benchmarks): run the compiled worker when there is one, else register tsx first.
import { existsSync } from 'node:fs';

const compiled = new URL('./nearby.worker.js', import.meta.url);
if (existsSync(compiled)) {
  await import(compiled.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./nearby.worker.ts');
}
