/**
 * When a request is over, in whatever way: answered, aborted, or its
 * connection gone. Fastify's hooks and the response's own 'close' are not
 * enough: a pipelined request queued behind an answer that closed the
 * connection is never answered, and its response never closes; only the
 * socket says it is over.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The requests still open on each socket: one 'close' listener per socket however many are pipelined on it. */
const openOn = new WeakMap<object, Set<() => void>>();

function endsWith(socket: NonNullable<IncomingMessage['socket']>): Set<() => void> {
  let open = openOn.get(socket);
  if (!open) {
    const set = (open = new Set());
    openOn.set(socket, set);
    socket.once('close', () => {
      openOn.delete(socket);
      for (const end of [...set]) end();
    });
  }
  return open;
}

/** Calls `fn` exactly once, as soon as the request is over. */
export function onRequestEnd(req: IncomingMessage, res: ServerResponse, fn: () => void): void {
  const socket = req.socket as IncomingMessage['socket'] | null;
  let over = false;
  const open = socket && !socket.destroyed ? endsWith(socket) : null;
  const end = () => {
    if (over) return;
    over = true;
    res.off('close', end);
    open?.delete(end);
    fn();
  };
  // Its connection went while earlier hooks ran: nothing will say so again.
  if (!open || res.destroyed) return end();
  open.add(end);
  res.once('close', end);
}
