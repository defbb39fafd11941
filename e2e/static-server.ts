import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Text the way a web server would compress it; pictures go as they are. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf']);

export interface ServeOptions {
  /** Gzip text files for clients that accept it, as a production web server does (the bench). */
  gzip?: boolean;
}

/** Serves a built H5 app; `/__blank` is an empty page of the same origin for seeding storage. */
export function serveStatic(rootDir: string, port: number, options: ServeOptions = {}): Promise<Server> {
  const root = resolve(rootDir);
  const zipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/__blank') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><link rel="icon" href="data:,"><title>blank</title>');
      return;
    }
    const file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    let target = file;
    try {
      if (statSync(target).isDirectory()) target = join(target, 'index.html');
      statSync(target);
    } catch {
      res.writeHead(404).end('not found');
      return;
    }
    const type = TYPES[extname(target)] ?? 'application/octet-stream';
    if (options.gzip && COMPRESSED.has(extname(target)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      let body = zipped.get(target);
      if (!body) zipped.set(target, (body = gzipSync(readFileSync(target), { level: 9 })));
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(body);
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(target).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
