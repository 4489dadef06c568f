/**
 * Where a build's JavaScript bytes come from: a build plugin notes the modules
 * of every chunk, and a chunk's gzipped size is shared among its packages in
 * proportion to their own gzipped code (an estimate: gzip works across module
 * borders, minification happens after the notes are taken).
 */
import type { Plugin } from 'vite';
import { gzipSync } from 'node:zlib';

/** Chunk file name (e.g. assets/index-abc.js) → package → share weight. */
export type ChunkPackages = Map<string, Map<string, number>>;

/** The package a module belongs to, or the app's folder for its own code. */
export function packageOf(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/\\/g, '/');
  const inModules = clean.lastIndexOf('/node_modules/');
  if (inModules >= 0) {
    const parts = clean.slice(inModules + '/node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const inSrc = clean.indexOf('/src/');
  if (inSrc >= 0) {
    const parts = clean.slice(inSrc + 1).split('/');
    return parts.length > 2 ? `${parts[0]}/${parts[1]}` : (parts[0] ?? clean);
  }
  return '(bundler)';
}

export function notePackages(into: ChunkPackages): Plugin {
  return {
    name: 'note-chunk-packages',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const weights = new Map<string, number>();
        for (const [id, mod] of Object.entries(chunk.modules)) {
          const code = mod.code ?? '';
          if (!code) continue;
          const pkg = packageOf(id);
          weights.set(pkg, (weights.get(pkg) ?? 0) + gzipSync(code).length);
        }
        into.set(chunk.fileName, weights);
      }
    },
  };
}

/** Shares each loaded chunk's gzipped bytes among its packages; largest first. */
export function bytesByPackage(packages: ChunkPackages, chunks: { file: string; bytes: number }[]): [string, number][] {
  const total = new Map<string, number>();
  for (const { file, bytes } of chunks) {
    const weights = packages.get(file) ?? new Map([['(unknown)', 1]]);
    const sum = [...weights.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [pkg, w] of weights) total.set(pkg, (total.get(pkg) ?? 0) + (bytes * w) / sum);
  }
  return [...total].sort((a, b) => b[1] - a[1]);
}
