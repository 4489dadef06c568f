// Entry of a photo pool worker: lets the worker load the TypeScript sources,
// whether the process runs under tsx, vitest or plain node.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
