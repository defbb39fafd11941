import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Endpoints } from '../../src/api/endpoints.js';
import type { SandboxModule } from '../src/context.js';
import type { Envelope } from '../src/router.js';
import { buildServer } from '../src/server.js';
import type { SandboxMode } from '../src/settings.js';

export const PUBLIC_URL = 'http://sandbox.test:8787/';

export interface TestSandbox {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  logs: string[];
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export interface SandboxOptions {
  dir?: string;
  modules?: readonly SandboxModule[];
  /** Defaults to test mode, the mode of the browser tests. */
  mode?: SandboxMode;
  smsNoLimit?: boolean;
  sessionIdleMs?: number;
  /** Secrets as the settings would give them. */
  secrets?: { ossAccessId?: string; ossSecret?: string; paySecret?: string };
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<TestSandbox> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'orvelle-sandbox-'));
  const dbFile = join(dir, 'sandbox.db');
  const logs: string[] = [];
  const clock = {
    now: Date.parse('2026-12-23T10:00:00+08:00'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildServer({
    dbFile,
    publicUrl: PUBLIC_URL,
    mode: opts.mode ?? 'test',
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...(opts.modules ? { modules: opts.modules } : {}),
    ...(opts.smsNoLimit !== undefined ? { smsNoLimit: opts.smsNoLimit } : {}),
    ...(opts.sessionIdleMs !== undefined ? { sessionIdleMs: opts.sessionIdleMs } : {}),
    ...opts.secrets,
  });
  return {
    app,
    dir,
    dbFile,
    logs,
    clock,
    async close() {
      await app.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  params?: Record<string, string | number>;
  token?: string;
  /** The client's address (127.0.0.1 unless given). */
  from?: string;
}

/** Sends a request the way the app does: form-encoded, with the token and clientid headers. */
export async function call(
  app: FastifyInstance,
  path: string,
  opts: CallOptions = {},
): Promise<Envelope & { status: number }> {
  const method = opts.method ?? 'GET';
  const form = new URLSearchParams(
    Object.entries(opts.params ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const res = await app.inject({
    method,
    url: method === 'GET' && form ? `/${path}?${form}` : `/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      clientid: 'zam',
      ...(opts.token !== undefined ? { token: opts.token } : {}),
    },
    ...(method === 'POST' ? { payload: form } : {}),
    ...(opts.from !== undefined ? { remoteAddress: opts.from } : {}),
  });
  return { ...(res.json() as Envelope), status: res.statusCode };
}

export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const res = await call(app, 'sandbox/login', { method: 'POST', params: { phone } });
  if (res.code !== 1) throw new Error(`sandbox/login failed: ${res.msg}`);
  return (res.data as { token: string }).token;
}

/** What `sandbox/fixture/user` answers: a fresh signed-in customer and what was made for it. */
export interface TestUser {
  token: string;
  user_id: number;
  phone: string;
  orders: { id: number; order_num: string; status: number }[];
  contract_order_num: string;
  extention_order_num: string;
  /** The merchant record asked for with `merchant`; 0 without one. */
  merchant_id: number;
}

/**
 * A fresh customer of one test, from the sandbox's one test-user factory (its options are
 * listed at `sandbox/fixture/user` in src/modules/fixtures.ts).
 */
export async function newUser(app: FastifyInstance, params: Record<string, string | number> = {}): Promise<TestUser> {
  const res = await call(app, 'sandbox/fixture/user', { method: 'POST', params });
  if (res.code !== 1) throw new Error(`sandbox/fixture/user failed: ${res.msg}`);
  return res.data as TestUser;
}

export function filesIn(dir: string): string[] {
  try {
    return readdirSync(join(dir, 'files'));
  } catch {
    return [];
  }
}

// Smallest valid PNG header plus a body, enough for the type check.
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('sandbox-png-body'),
]);

/** A multipart form: the fields in order, then the file (if any) under "file". */
export function multipart(fields: [string, string][], file?: { data: Buffer; filename: string; type: string }) {
  const boundary = '----orvelleTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The signature the contract's `base/Upload/getSign` replies with. */
export type UploadSign = Endpoints['base/Upload/getSign']['data'];

/** The upload form exactly as the app builds it. */
export function uploadForm(sign: UploadSign, ext = '.png'): [string, string][] {
  return [
    ['key', `${sign.dir}${sign.name}${ext}`],
    ['policy', sign.policy],
    ['OSSAccessKeyId', sign.accessid],
    ['success_action_status', '200'],
    ['signature', sign.signature],
    ['callback', sign.callback],
  ];
}

/**
 * Uploads a picture as the app does: the signature with the token (renewal, upgrade) or, without
 * one, with `file_path` (complaints); answers the storage's callback record.
 */
export async function uploadPicture(
  app: FastifyInstance,
  token?: string,
  data: Buffer = PNG,
): Promise<{ id: number; url: string }> {
  const signed = await call(app, 'base/Upload/getSign', token ? { token } : { params: { file_path: 'orvelle' } });
  if (signed.code !== 1) throw new Error(`getSign failed: ${signed.msg}`);
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/oss',
    ...multipart(uploadForm(signed.data as UploadSign), { data, filename: 'IMG_0001.png', type: 'image/png' }),
  });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body) as { id: number; url: string };
}

/** GETs an address the sandbox handed out (absolute, on PUBLIC_URL), optionally with a token. */
export function fetchAddress(app: FastifyInstance, url: string, token?: string) {
  if (!url.startsWith(PUBLIC_URL)) throw new Error(`not a sandbox address: ${url}`);
  return app.inject({ url: `/${url.slice(PUBLIC_URL.length)}`, headers: token ? { token } : {} });
}

/**
 * Sends one request as written, byte for byte, to the server listening on 127.0.0.1: for request
 * targets `inject` would tidy first (dot segments, the absolute form). Answers status and body.
 */
export async function rawRequest(
  app: FastifyInstance,
  requestLine: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; body: string }> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const head = Object.entries({ ...headers, 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(`${requestLine}\r\n${head}\r\n${body}`));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  return { status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) };
}
