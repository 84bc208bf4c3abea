// Serves a built folder on loopback the way a production web host would: brotli-compressed
// when the browser accepts it, hashed bundles cached for good, index.html for other paths.
// Every page the benchmarks compare is served by this same code.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/**
 * An extension that is not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
/**
 * Files of other types, such as PNG images, are sent as they are.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm']);

interface Stored {
  raw: Buffer;
  brotli?: Buffer;
}

export interface ServedFolder {
  url: string;
  /** Brotli size of a file as served, by its path under the folder. */
  brotliBytes(path: string): number;
  close(): Promise<void>;
}

/**
 * Each call has its own cache, filled on first use and kept as long as the server: a file changed
 * on disk after that is still sent in its old form.
 */
export function serveFolder(folder: string, port: number): Promise<ServedFolder> {
  const root = resolve(folder);
  const cache = new Map<string, Stored>();

  // Compression at the highest quality is slow and blocks the server, so it is done once per file;
  // the first request for a file bears that cost.
  const load = (file: string): Stored => {
    let stored = cache.get(file);
    if (!stored) {
      const raw = readFileSync(file);
      stored = {
        raw,
        brotli: COMPRESSIBLE.has(extname(file))
          ? brotliCompressSync(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            })
          : undefined,
      };
      cache.set(file, stored);
    }
    return stored;
  };

  const fileFor = (urlPath: string): string | undefined => {
    const path = normalize(join(root, decodeURIComponent(urlPath)));
    // The separator is part of the test because a bare prefix would also match a sibling: with the
    // root /out/www, the path /out/www-emulator/x starts with the same letters.
    if (path !== root && !path.startsWith(root + sep)) {
      return undefined;
    }
    return existsSync(path) && statSync(path).isFile() ? path : undefined;
  };

  const server: Server = createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const found = fileFor(urlPath);
    // A folder or an unknown path gets index.html with status 200, so that the app's own routes
    // load.
    const file = found ?? join(root, 'index.html');
    const stored = load(file);
    // Matches names such as main-AB12CD34.js. Testing the file found, not the path asked for,
    // keeps the index.html fallback on no-cache.
    const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    response.setHeader('Vary', 'Accept-Encoding');
    const acceptsBrotli = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = acceptsBrotli && stored.brotli ? stored.brotli : stored.raw;
    if (body === stored.brotli) {
      response.setHeader('Content-Encoding', 'br');
    }
    // Counts the bytes of the form chosen above. A HEAD request gets the same length with no body.
    response.setHeader('Content-Length', body.length);
    response.end(request.method === 'HEAD' ? undefined : body);
  });

  return new Promise((resolvePromise, reject) => {
    // Makes a port already in use reject the promise instead of leaving the caller waiting.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolvePromise({
        url: `http://127.0.0.1:${port}/`,
        // Unlike a request, a missing file throws here rather than falling back to index.html,
        // whose size would pass for the file's. Types that are not compressed give their raw size.
        brotliBytes: (path) => {
          const file = fileFor(path);
          if (!file) {
            throw new Error(`${path} is not in ${folder}`);
          }
          const stored = load(file);
          return (stored.brotli ?? stored.raw).length;
        },
        close: () =>
          new Promise((done) => {
            // Connections the browser keeps open would otherwise hold up close(), whose callback
            // waits for the last of them.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
