// Entry of the body-reading worker: lets it load the TypeScript sources,
// whether the process runs under tsx, vitest or plain node.
import { register } from 'tsx/esm/api';

register();
await import('./bodyWorker.ts');
