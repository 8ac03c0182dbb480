// A static file server for the benchmarks: the built folder on a port the system picks (so a running preview
// or dev server never collides with it), text files gzip-compressed as a real host would send them, hashed
// assets cached for good and the document revalidated, plus optional middleware (the demo firmware server).
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const compressed = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/**
 * One answered request: when it arrived (Date.now()), its path, the body bytes sent, and its
 * Sec-Fetch-Dest ("document", "script", "image"…; "empty" for a fetch such as a service worker's precache).
 */
export interface Served {
  readonly at: number;
  readonly path: string;
  readonly bytes: number;
  readonly dest: string;
}

export interface StaticServer {
  readonly url: string;
  /** Every request answered from the folder, in arrival order; the caller may empty it. */
  readonly served: Served[];
  close(): Promise<void>;
}

/**
 * A slow link between the browser and this server: every response waits `latencyMs` before its first byte,
 * and all bodies together go out at `bytesPerSecond`, piece by piece, so that responses in flight share it.
 * Shaped here rather than in the browser, it holds for every request alike, a service worker's included
 * (the browser's own network emulation applies to the page alone).
 */
export interface Link {
  readonly latencyMs: number;
  readonly bytesPerSecond: number;
}

const pieceBytes = 4096;

type Send = (response: ServerResponse, headers: Record<string, string>, body: Buffer | undefined) => void;

const sendAtOnce: Send = (response, headers, body) => response.writeHead(200, headers).end(body);

function sendOver(link: Link): Send {
  // When the link has sent every piece handed to it so far.
  let freeAt = 0;
  return (response, headers, body) => {
    setTimeout(() => {
      response.writeHead(200, headers);
      let offset = 0;
      const next = () => {
        if (body === undefined || offset >= body.length) {
          response.end();
          return;
        }
        const piece = body.subarray(offset, offset + pieceBytes);
        offset += piece.length;
        const now = performance.now();
        freeAt = Math.max(now, freeAt) + (piece.length / link.bytesPerSecond) * 1000;
        setTimeout(() => {
          response.write(piece);
          next();
        }, freeAt - now);
      };
      next();
    }, link.latencyMs);
  };
}

export async function serveFolder(root: string, middleware?: Middleware, link?: Link): Promise<StaticServer> {
  const send = link ? sendOver(link) : sendAtOnce;
  const gzipped = new Map<string, Buffer>();
  const served: Served[] = [];
  const sendFile = (request: IncomingMessage, response: ServerResponse) => {
    const at = Date.now();
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      // A client-side address: the document answers it.
      file = join(root, 'index.html');
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (compressed.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      let zipped = gzipped.get(file);
      if (zipped === undefined) {
        zipped = gzipSync(body, { level: 9 });
        gzipped.set(file, zipped);
      }
      body = zipped;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    served.push({ at, path, bytes: body.length, dest: String(request.headers['sec-fetch-dest'] ?? '') });
    send(response, headers, request.method === 'HEAD' ? undefined : body);
  };
  const server: Server = createServer((request, response) => {
    if (middleware) middleware(request, response, () => sendFile(request, response));
    else sendFile(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
