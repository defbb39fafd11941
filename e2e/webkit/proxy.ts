/**
 * The HTTP proxy MiniBrowser goes through. WebDriver has no init scripts, so this is where the
 * recorder gets in first: every HTML document the browser loads (the app, the sandbox cashier tab,
 * its frame) gets the recorder as the first script of its head. The recorder's reports come back
 * here too (a beacon to `RECORDER_PATH` on the page's own origin, answered here and never
 * forwarded), so they outlive the document, its tab and its frame. The proxy also notes every
 * address asked for and every failed load (the console lines Chromium writes for them).
 */
import { connect } from 'node:net';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export const RECORDER_PATH = '/__webkit-recorder';

export interface Report {
  kind: 'console' | 'uncaught' | 'request' | 'unshowable' | 'toast';
  text: string;
  where: string;
}

export interface ProxyLog {
  reports: Report[];
  /** Every address the browser asked for (a tunnel as tunnel://host:port). */
  requests: string[];
  /** Loads answered with an error status or not answered at all. */
  failed: string[];
}

export interface RecordingProxy {
  port: number;
  log: ProxyLog;
  /** Starts a new log (a new test). */
  reset: () => void;
  close: () => Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

function withRecorder(html: string, recorder: string): string {
  const tag = `<script>${recorder}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length) : tag + html;
}

export function startRecordingProxy(recorder: string): Promise<RecordingProxy> {
  const log: ProxyLog = { reports: [], requests: [], failed: [] };

  const server: Server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.pathname === RECORDER_PATH) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          log.reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Report);
        } catch {
          log.reports.push({ kind: 'console', text: 'unreadable recorder report', where: url.href });
        }
        res.writeHead(204).end();
      });
      return;
    }
    log.requests.push(url.href);
    if (!LOOPBACK.has(url.hostname)) {
      // The machine reaches nothing else; the walk fails on such a request by its list.
      res.writeHead(502).end();
      return;
    }
    const headers: IncomingHttpHeaders = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = request(
      { host: url.hostname, port: url.port || 80, path: url.pathname + url.search, method: req.method, headers },
      (up) => {
        const status = up.statusCode ?? 502;
        // The browser's own icon request is no load of the page's.
        if (status >= 400 && url.pathname !== '/favicon.ico') log.failed.push(`${status} ${req.method} ${url.href}`);
        if (!/^text\/html\b/i.test(String(up.headers['content-type'] ?? ''))) {
          res.writeHead(status, up.headers);
          up.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const html = decoded(Buffer.concat(chunks), up.headers['content-encoding']).toString('utf8');
          const body = Buffer.from(withRecorder(html, recorder), 'utf8');
          const out: IncomingHttpHeaders = { ...up.headers, 'content-length': String(body.length) };
          delete out['content-encoding'];
          delete out['content-security-policy'];
          delete out['transfer-encoding'];
          res.writeHead(status, out).end(body);
        });
      },
    );
    upstream.on('error', (error) => {
      log.failed.push(`no answer: ${req.method} ${url.href} (${error.message})`);
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  // Tunnels (a socket, a secure address): to this machine only.
  server.on('connect', (req, client, head) => {
    const target = req.url ?? '';
    log.requests.push(`tunnel://${target}`);
    const [host, port] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))];
    if (!LOOPBACK.has(host)) {
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      return;
    }
    const upstream = connect(port, host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });

  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({
        port: typeof address === 'object' && address ? address.port : 0,
        log,
        reset: () => {
          log.reports.length = 0;
          log.requests.length = 0;
          log.failed.length = 0;
        },
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
