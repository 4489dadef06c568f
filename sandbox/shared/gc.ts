/**
 * A full garbage collection of this thread's heap, where the runtime lets us
 * ask for one (else nothing). After a burst of large bodies the heap is
 * mostly garbage that V8 would otherwise keep until the next allocation.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

function find(): () => void {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : () => undefined;
  } catch {
    return () => undefined;
  }
}

export const collectGarbage = find();
