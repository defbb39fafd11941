import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** Origins allowed to call the sandbox from a browser: a list of exact origins or patterns. */
export type CorsOrigins = (string | RegExp)[];

/**
 * What the sandbox serves besides the app's contract: "demo" adds the stand-ins for the outside
 * services (WeChat, Apple, the cashier, object storage, fixed pictures), "test" also the test
 * shortcuts (sign-in, fresh users, the SMS reader); "off" serves the contract alone.
 */
export type SandboxMode = 'test' | 'demo' | 'off';
export const SANDBOX_MODES: readonly SandboxMode[] = ['test', 'demo', 'off'];

export interface Settings {
  port: number;
  host: string;
  mode: SandboxMode;
  dbFile: string;
  /** Where the app reaches the sandbox; always ends with "/". */
  publicUrl: string;
  /** False when publicUrl was derived from the port (port 0 then means "learn it after listening"). */
  publicUrlGiven: boolean;
  /** Given in the environment; otherwise made at first start and kept in the data folder. */
  ossAccessId: string | undefined;
  ossSecret: string | undefined;
  /** Key the sandbox payment provider signs its notifications with; as above. */
  paySecret: string | undefined;
  corsOrigins: CorsOrigins;
  /** Browser tests lift the SMS limits (per phone and per client); test mode only. */
  smsNoLimit: boolean;
  /** A token not used for this long no longer signs in. */
  sessionIdleMs: number;
}

const sandboxRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const DEFAULT_DB_FILE = resolve(sandboxRoot, 'data/sandbox.db');
// The H5 dev server and browser tests run on a local port that changes from run to run.
export const DEFAULT_CORS_ORIGINS: CorsOrigins = [/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/];
/** The default origins as `frame-ancestors` sources. */
const DEFAULT_FRAME_ANCESTORS = 'http://localhost:* http://127.0.0.1:*';

/** The origins that may frame the pages the app embeds, as `frame-ancestors` sources. */
export function frameAncestors(origins: CorsOrigins): string {
  if (origins === DEFAULT_CORS_ORIGINS) return DEFAULT_FRAME_ANCESTORS;
  const named = origins.filter((o): o is string => typeof o === 'string');
  return named.length > 0 ? named.join(' ') : "'none'";
}
export const DEFAULT_SESSION_IDLE_MINUTES = 7 * 24 * 60;

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** What `npm start` and the sandbox say, in one line, when the sandbox's port is taken. */
export function portTakenLine(port: number): string {
  return `沙盒端口 ${port} 已被占用 (沙盒也许已在运行): 请停止占用它的程序, 或设置 SANDBOX_PORT 换一个端口, 例如 SANDBOX_PORT=${port === 65535 ? 8788 : port + 1} npm start`;
}

/** Addresses only this machine can reach: 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopback(address: string): boolean {
  const a = address
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (a === 'localhost' || a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

function parseMode(raw: string | undefined): SandboxMode {
  const value = (raw ?? '').trim();
  if (value === '') return 'demo';
  if (!(SANDBOX_MODES as readonly string[]).includes(value)) {
    throw new Error(`SANDBOX_MODE must be one of ${SANDBOX_MODES.join(', ')}, got "${raw}"`);
  }
  return value as SandboxMode;
}

function parseIdleMinutes(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_SESSION_IDLE_MINUTES;
  const minutes = Number(raw);
  if (!Number.isInteger(minutes) || minutes < 1) {
    throw new Error(`SANDBOX_SESSION_IDLE_MINUTES must be a whole number of minutes from 1, got "${raw}"`);
  }
  return minutes;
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

function given(raw: string | undefined): string | undefined {
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = parsePort(env.SANDBOX_PORT);
  const host = text(env.SANDBOX_HOST, '127.0.0.1');
  const mode = parseMode(env.SANDBOX_MODE);
  // The stand-ins sign anyone in and confirm payments; they never face another machine.
  if (mode !== 'off' && !isLoopback(host)) {
    throw new Error(
      `SANDBOX_HOST "${host}" is not a loopback address: the ${mode} mode serves sandbox routes on loopback only; listen on 127.0.0.1, or set SANDBOX_MODE=off`,
    );
  }
  // Never on by default, and never outside the browser tests' own mode.
  const smsNoLimit = env.SANDBOX_SMS_NO_LIMIT === '1';
  if (smsNoLimit && mode !== 'test') {
    throw new Error(`SANDBOX_SMS_NO_LIMIT=1 needs SANDBOX_MODE=test (the mode is ${mode})`);
  }
  return {
    port,
    host,
    mode,
    dbFile: env.SANDBOX_DB ? resolve(env.SANDBOX_DB) : DEFAULT_DB_FILE,
    publicUrl: withTrailingSlash(text(env.SANDBOX_PUBLIC_URL, `http://127.0.0.1:${port}/`)),
    publicUrlGiven: text(env.SANDBOX_PUBLIC_URL, '') !== '',
    ossAccessId: given(env.SANDBOX_OSS_ACCESS_ID),
    ossSecret: given(env.SANDBOX_OSS_SECRET),
    paySecret: given(env.SANDBOX_PAY_SECRET),
    corsOrigins: parseOrigins(env.SANDBOX_CORS_ORIGINS),
    smsNoLimit,
    sessionIdleMs: parseIdleMinutes(env.SANDBOX_SESSION_IDLE_MINUTES) * 60_000,
  };
}
