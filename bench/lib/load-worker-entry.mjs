// Worker threads start without the TypeScript loader the parent registered in code: register tsx
// here, then run the worker written in TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./load-worker.ts');
