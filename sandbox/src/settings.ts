import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** Origins allowed to call the sandbox from a browser: a list of exact origins or patterns. */
export type CorsOrigins = (string | RegExp)[];

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** Where the app reaches the sandbox; always ends with "/". */
  publicUrl: string;
  /** False when publicUrl was derived from the port (port 0 then means "learn it after listening"). */
  publicUrlGiven: boolean;
  ossAccessId: string;
  ossSecret: string;
  /** Key the sandbox payment provider signs its notifications with. */
  paySecret: string;
  corsOrigins: CorsOrigins;
  /** Least time between two SMS codes to one phone; undefined keeps the sandbox's minute. */
  smsIntervalMs: number | undefined;
}

const sandboxRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const DEFAULT_DB_FILE = resolve(sandboxRoot, 'data/sandbox.db');
export const DEFAULT_OSS_ACCESS_ID = 'sandbox-oss-access-id';
export const DEFAULT_OSS_SECRET = 'sandbox-oss-secret-not-for-production';
export const DEFAULT_PAY_SECRET = 'sandbox-pay-secret-not-for-production';
// The H5 dev server and browser tests run on a local port that changes from run to run.
export const DEFAULT_CORS_ORIGINS: CorsOrigins = [/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/];

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** What `npm start` and the sandbox say, in one line, when the sandbox's port is taken. */
export function portTakenLine(port: number): string {
  return `沙盒端口 ${port} 已被占用 (沙盒也许已在运行): 请停止占用它的程序, 或设置 SANDBOX_PORT 换一个端口, 例如 SANDBOX_PORT=${port === 65535 ? 8788 : port + 1} npm start`;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

function parseOrigins(raw: string | undefined): CorsOrigins {
  if (raw === undefined || raw.trim() === '') return DEFAULT_CORS_ORIGINS;
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = parsePort(env.SANDBOX_PORT);
  return {
    port,
    host: text(env.SANDBOX_HOST, '127.0.0.1'),
    dbFile: env.SANDBOX_DB ? resolve(env.SANDBOX_DB) : DEFAULT_DB_FILE,
    publicUrl: withTrailingSlash(text(env.SANDBOX_PUBLIC_URL, `http://127.0.0.1:${port}/`)),
    publicUrlGiven: text(env.SANDBOX_PUBLIC_URL, '') !== '',
    ossAccessId: text(env.SANDBOX_OSS_ACCESS_ID, DEFAULT_OSS_ACCESS_ID),
    ossSecret: text(env.SANDBOX_OSS_SECRET, DEFAULT_OSS_SECRET),
    paySecret: text(env.SANDBOX_PAY_SECRET, DEFAULT_PAY_SECRET),
    corsOrigins: parseOrigins(env.SANDBOX_CORS_ORIGINS),
    // Browser tests lift the one-code-a-minute rule so that no test waits a minute; never on by default.
    smsIntervalMs: env.SANDBOX_SMS_NO_LIMIT === '1' ? 0 : undefined,
  };
}
