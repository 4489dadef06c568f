/** One pool worker: runs the jobs it is sent, one at a time, with its own models. */
import { parentPort } from 'node:worker_threads';
import { jobs, setUpImaging, type Jobs } from './jobs';
import { PictureError } from './portrait';
import { loadVision } from './vision';

export interface JobMessage {
  id: number;
  kind: keyof Jobs;
  args: unknown[];
}

export type ReplyMessage = { id: number; value: unknown } | { id: number; error: { message: string; code?: number } };

setUpImaging();
const port = parentPort!;
// Loading starts at once, so the first picture waits less.
void loadVision().catch(() => undefined);

port.on('message', (msg: JobMessage) => {
  const run = jobs[msg.kind] as (...args: unknown[]) => Promise<unknown>;
  run(...msg.args).then(
    (value) => port.postMessage({ id: msg.id, value } satisfies ReplyMessage),
    (err: unknown) =>
      port.postMessage({
        id: msg.id,
        error: { message: err instanceof Error ? err.message : String(err), ...(err instanceof PictureError ? { code: err.code } : {}) },
      } satisfies ReplyMessage),
  );
});
port.postMessage({ ready: true });
