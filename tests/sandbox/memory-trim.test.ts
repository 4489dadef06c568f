import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

const onGlibc = process.platform === 'linux' && Boolean((process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header?.glibcVersionRuntime);

// Freed 48 KB buffers with every 16th kept: the arena cannot shrink from its
// top, so the freed pages stay in the RSS until they are trimmed.
const PROBE = `
const { trim } = require(process.argv[1]);
const rss = () => process.memoryUsage().rss;
const keep = [];
let freed = [];
for (let i = 0; i < 4000; i++) {
  const b = new ArrayBuffer(48 * 1024);
  new Uint8Array(b).fill(1);
  (i % 16 === 0 ? keep : freed).push(b);
}
freed = null;
// Twice, a moment apart: V8 frees the buffers' memory behind the collection.
gc();
setTimeout(() => {
  gc();
  setTimeout(() => {
    const before = rss();
    const released = trim();
    console.log(JSON.stringify({ released, before, after: rss(), kept: keep.length }));
  }, 300);
}, 100);
`;

describe.runIf(onGlibc)('handing freed memory back to the system', () => {
  it('is built by the install and gives back the pages a freed burst left in the arenas', () => {
    const addon = createRequire(import.meta.url).resolve('@idphoto/malloc-trim');
    const out = JSON.parse(execFileSync(process.execPath, ['--expose-gc', '-e', PROBE, addon], { encoding: 'utf8' })) as {
      released: boolean;
      before: number;
      after: number;
    };
    expect(out.released).toBe(true);
    // About 180 MB were freed.
    expect(out.before - out.after).toBeGreaterThan(100 * 1024 * 1024);
  });
});
