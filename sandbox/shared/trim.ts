/**
 * Hands the memory the C allocator holds free back to the system (glibc's
 * malloc_trim, through the small addon in packages/malloc-trim). After a
 * burst of large pictures glibc keeps hundreds of MB of freed, fragmented
 * pages in its arenas, counted in the RSS until something reuses them.
 * Where the addon was not built or the C library is not glibc, nothing.
 */
import { createRequire } from 'node:module';

function find(): () => boolean {
  try {
    const { trim } = createRequire(import.meta.url)('@idphoto/malloc-trim') as { trim?: unknown };
    return typeof trim === 'function' ? (trim as () => boolean) : () => false;
  } catch {
    return () => false;
  }
}

export const releaseFreedMemory = find();
