/**
 * Serves a built app the way a static host does: text files gzipped, pictures
 * as they are, unknown paths answered with index.html for the app's routes.
 */
import { createServer, type Server } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Looked up by the extension exactly as written, dot included. An extension not listed here is
 * sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};
const GZIPPED = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * The body is held exactly as it goes out, and the flag records whether it needs a
 * Content-Encoding header.
 */
interface File {
  type: string;
  body: Buffer;
  gzipped: boolean;
}

/**
 * Reads and compresses the whole tree once, so a request costs neither disk access nor gzip time.
 * Files changed afterwards are not picked up.
 */
async function filesUnder(dir: string): Promise<Map<string, File>> {
  const files = new Map<string, File>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const ext = path.extname(entry.name);
    const raw = await readFile(full);
    const gzipped = GZIPPED.has(ext);
    // Keys are URL paths from the served root: assets/index.js under the directory becomes
    // /assets/index.js, also where the system separates paths with backslashes.
    files.set('/' + path.relative(dir, full).split(path.sep).join('/'), {
      type: TYPES[ext] ?? 'application/octet-stream',
      body: gzipped ? gzipSync(raw, { level: 9 }) : raw,
      gzipped,
    });
  }
  return files;
}

/**
 * Resolves once the port accepts connections, on the loopback interface only. The caller owns the
 * server and has to close it.
 */
export async function serveGzipped(dir: string, port: number): Promise<Server> {
  const files = await filesUnder(dir);
  const server = createServer((req, res) => {
    // Parsing drops the query string, and decoding lets a percent-encoded name match its key. The
    // base host only makes the relative URL parseable.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The fallback also answers a missing asset with the page and status 200, and it relies on an
    // index.html at the top of the directory.
    const file = files.get(pathname) ?? files.get('/index.html')!;
    res.setHeader('Content-Type', file.type);
    // Keeps the browser from reusing an earlier response, so each visit downloads everything
    // again.
    res.setHeader('Cache-Control', 'no-store');
    if (file.gzipped) {
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Vary', 'Accept-Encoding');
    }
    // Counts the bytes as sent, which for text is the compressed size.
    res.setHeader('Content-Length', file.body.length);
    res.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}
