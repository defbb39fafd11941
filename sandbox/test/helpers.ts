import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SandboxModule } from '../src/context.js';
import type { Envelope } from '../src/router.js';
import { buildServer } from '../src/server.js';

export const PUBLIC_URL = 'http://sandbox.test:8787/';

export interface TestSandbox {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  logs: string[];
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export async function startSandbox(
  opts: { dir?: string; modules?: readonly SandboxModule[]; smsIntervalMs?: number } = {},
): Promise<TestSandbox> {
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
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...(opts.modules ? { modules: opts.modules } : {}),
    ...(opts.smsIntervalMs !== undefined ? { smsIntervalMs: opts.smsIntervalMs } : {}),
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
