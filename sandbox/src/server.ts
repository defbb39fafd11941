import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SandboxContext, SandboxModule } from './context.js';
import { migrate, openDatabase, seedPending } from './db.js';
import { MAX_UPLOAD_BYTES } from './lib/oss.js';
import { userFromToken } from './modules/account.js';
import { SMS_INTERVAL_MS } from './modules/base.js';
import { modules as defaultModules } from './modules/index.js';
import { CODE_FAIL, envelope, Router } from './router.js';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_OSS_ACCESS_ID,
  DEFAULT_OSS_SECRET,
  DEFAULT_PAY_SECRET,
  withTrailingSlash,
  type CorsOrigins,
} from './settings.js';

export interface ServerOptions {
  dbFile: string;
  /** Address the app reaches the sandbox at (upload host, picture addresses). */
  publicUrl: string;
  ossAccessId?: string;
  ossSecret?: string;
  paySecret?: string;
  /** Least time between two SMS codes to one phone; defaults to a minute. */
  smsIntervalMs?: number;
  corsOrigins?: CorsOrigins;
  /** Clock in milliseconds; tests move it to reach expiries. */
  now?: () => number;
  log?: (line: string) => void;
  /** Defaults to every module of modules/index.ts. */
  modules?: readonly SandboxModule[];
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

export const ALLOWED_HEADERS = ['token', 'clientid', 'content-type'];

function originAllowed(origin: string, allowed: CorsOrigins): boolean {
  return allowed.some((rule) => (typeof rule === 'string' ? rule === origin : rule.test(origin)));
}

/** Opens (creating, migrating and seeding as needed) the database and builds the server on it. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const mods: readonly SandboxModule[] = opts.modules ?? defaultModules;
  const db = openDatabase(opts.dbFile);
  const ctx: SandboxContext = {
    db,
    publicUrl: withTrailingSlash(opts.publicUrl),
    oss: { accessId: opts.ossAccessId ?? DEFAULT_OSS_ACCESS_ID, secret: opts.ossSecret ?? DEFAULT_OSS_SECRET },
    paySecret: opts.paySecret ?? DEFAULT_PAY_SECRET,
    standInSecret: randomBytes(32),
    smsIntervalMs: opts.smsIntervalMs ?? SMS_INTERVAL_MS,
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

  const app = Fastify({ logger: false });
  app.decorate('sandbox', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  const corsOrigins = opts.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, corsOrigins)),
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  app.setNotFoundHandler((_req, reply) => reply.code(200).send(envelope(CODE_FAIL, '接口不存在')));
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
      const user = userFromToken(db, token);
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
