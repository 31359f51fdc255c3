// Worker threads start without the parent's TypeScript loader on Node 20: register tsx
// here, then run the worker written in TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./load-worker.ts');
