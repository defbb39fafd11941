import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SandboxContext, SandboxModule, SmsLimits } from './context.js';
import { migrate, openDatabase, seedPending } from './db.js';
import { MAX_UPLOAD_BYTES } from './lib/oss.js';
import { loadSecrets } from './lib/secrets.js';
import { userFromToken } from './modules/account/sessions.js';
import { SMS_LIMITS } from './modules/base/sms.js';
import { modules as defaultModules } from './modules/index.js';
import { CODE_FAIL, envelope, fromThisMachine, NOT_FOUND, Router, sandboxOnlyRoute } from './router.js';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_SESSION_IDLE_MINUTES,
  frameAncestors,
  withTrailingSlash,
  type CorsOrigins,
  type SandboxMode,
} from './settings.js';

export interface ServerOptions {
  dbFile: string;
  /** Address the app reaches the sandbox at (upload host, picture addresses). */
  publicUrl: string;
  /** Which sandbox routes are served besides the contract. */
  mode: SandboxMode;
  /** Secrets given by the settings; the others come from (or are made into) the data folder. */
  ossAccessId?: string | undefined;
  ossSecret?: string | undefined;
  paySecret?: string | undefined;
  /** Browser tests: no limit on sending SMS codes per phone or per client (wrong codes still lock). */
  smsNoLimit?: boolean;
  sessionIdleMs?: number;
  corsOrigins?: CorsOrigins;
  /** Clock in milliseconds; tests move it to reach expiries. */
  now?: () => number;
  log?: (line: string) => void;
  /** Defaults to every module of modules/index.ts. */
  modules?: readonly SandboxModule[];
}

/** A route as the server registered it: what the hostile-input suite walks. */
export interface RegisteredRoute {
  url: string;
  methods: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
    sandboxRoutes: readonly RegisteredRoute[];
  }
}

export const ALLOWED_HEADERS = ['token', 'clientid', 'content-type'];

const NO_SMS_LIMIT: SmsLimits = {
  intervalMs: 0,
  phoneHourMax: Infinity,
  phoneDayMax: Infinity,
  clientMax: Infinity,
  clientWindowMs: SMS_LIMITS.clientWindowMs,
};

function originAllowed(origin: string, allowed: CorsOrigins): boolean {
  return allowed.some((rule) => (typeof rule === 'string' ? rule === origin : rule.test(origin)));
}

/** Opens (creating, migrating and seeding as needed) the database and builds the server on it. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const mods: readonly SandboxModule[] = opts.modules ?? defaultModules;
  const secrets = loadSecrets(dirname(opts.dbFile), {
    ossAccessId: opts.ossAccessId,
    ossSecret: opts.ossSecret,
    paySecret: opts.paySecret,
  });
  const db = openDatabase(opts.dbFile);
  const corsOrigins = opts.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  const ctx: SandboxContext = {
    db,
    publicUrl: withTrailingSlash(opts.publicUrl),
    mode: opts.mode,
    oss: { accessId: secrets.ossAccessId, secret: secrets.ossSecret },
    paySecret: secrets.paySecret,
    pictureSecret: secrets.pictureSecret,
    standInSecret: randomBytes(32),
    sms: opts.smsNoLimit ? NO_SMS_LIMIT : SMS_LIMITS,
    frameAncestors: frameAncestors(corsOrigins),
    sessionIdleMs: opts.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MINUTES * 60_000,
    now: opts.now ?? Date.now,
    log,
  };
  try {
    migrate(db, mods, ctx.now());
    seedPending(db, mods, ctx);
  } catch (err) {
    db.close();
    throw err;
  }

  // HEAD would run a GET route's handler (cancelling an order, say): only declared methods answer.
  const app = Fastify({ logger: false, exposeHeadRoutes: false });
  app.decorate('sandbox', ctx);
  const routes: RegisteredRoute[] = [];
  app.decorate('sandboxRoutes', routes);
  app.addHook('onRoute', (route) => {
    routes.push({ url: route.url, methods: [route.method].flat().map(String) });
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, corsOrigins)),
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  // No answer is read as another type than it says; no page is framed unless it names who may
  // (the pages the app embeds name its H5 origins, `ctx.frameAncestors`).
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const csp = String(reply.getHeader('content-security-policy') ?? '');
      if (!csp.includes('frame-ancestors')) {
        reply.header('content-security-policy', csp ? `${csp}; frame-ancestors 'none'` : "frame-ancestors 'none'");
      }
    }
    return payload;
  });

  app.setNotFoundHandler((_req, reply) => reply.code(200).send(envelope(CODE_FAIL, NOT_FOUND)));
  // Sandbox-only paths answer only requests from this machine; to others they do not exist.
  app.addHook('onRequest', async (req, reply) => {
    if (sandboxOnlyRoute(req) && !fromThisMachine(req, ctx.publicUrl)) {
      return reply.code(200).send(envelope(CODE_FAIL, NOT_FOUND));
    }
  });
  // Reached only by faults outside the route handlers (unreadable bodies and the like).
  app.setErrorHandler((err: { statusCode?: number; message?: string; stack?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(envelope(CODE_FAIL, '请求格式错误'));
    log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message ?? String(err)}`);
    return reply.code(500).send(envelope(CODE_FAIL, '服务器错误'));
  });

  const router = new Router(app, {
    ctx,
    resolveToken: (token) => {
      const user = userFromToken(db, token, ctx.now(), ctx.sessionIdleMs);
      return user ? { userId: user.id } : 'unknown';
    },
  });
  for (const mod of mods) {
    // Fastify refuses a path registered twice, so two modules can never both serve one.
    if (mod.routes) router.serve(mod.routes);
    mod.register?.(router);
  }
  return app;
}
