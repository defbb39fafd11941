import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, SandboxContext } from './context.js';
import { flatten, Refuse, type Params } from './params.js';

export type Method = 'GET' | 'POST';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_NO_TOKEN = 1008;
export const CODE_TOKEN_INVALID = 10001;

export function envelope(code: number, msg: string, data: unknown = ''): Envelope {
  return { code, msg, data: data === undefined ? '' : data };
}

/** Lets a handler choose the success message; plain return values get "操作成功". */
export class Done {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export function done(data: unknown, msg: string): Done {
  return new Done(data, msg);
}

export interface Call {
  params: Params;
  /** The signed-in user, when a valid token came with the request. */
  userId: number | null;
  /** The token header as sent (empty when absent). */
  token: string;
  db: Db;
  ctx: SandboxContext;
  req: FastifyRequest;
}

export interface AuthedCall extends Call {
  userId: number;
}

export interface RouteOptions {
  auth?: boolean;
  methods?: Method[];
}

type Handler<C> = (call: C) => unknown;
type RawHandler = (call: Call, reply: FastifyReply) => unknown;

export type TokenState = { userId: number } | 'unknown';

export interface RouterDeps {
  ctx: SandboxContext;
  /** Resolves a non-empty token header: the user, or 'unknown' when it is not (or no longer) valid. */
  resolveToken(token: string): TokenState;
}

function headerToken(req: FastifyRequest): string {
  const raw = req.headers.token;
  return (Array.isArray(raw) ? (raw[0] ?? '') : (raw ?? '')).trim();
}

export class Router {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: RouterDeps,
  ) {}

  get ctx(): SandboxContext {
    return this.deps.ctx;
  }

  /**
   * Registers `/<path>` exactly as written (case counts) and answers the envelope.
   * GET query and form body merge into one flat record; body values win.
   */
  route(path: string, handler: Handler<AuthedCall>, opts: RouteOptions & { auth: true }): void;
  route(path: string, handler: Handler<Call>, opts?: RouteOptions): void;
  route(path: string, handler: Handler<AuthedCall> | Handler<Call>, opts: RouteOptions = {}): void {
    this.app.route({
      method: opts.methods ?? ['GET', 'POST'],
      url: this.url(path),
      handler: async (req, reply) => {
        let answer: Envelope;
        try {
          const call = this.call(req);
          if (opts.auth) this.requireUser(call);
          const result = await (handler as Handler<Call>)(call);
          answer =
            result instanceof Done ? envelope(CODE_OK, result.msg, result.data) : envelope(CODE_OK, '操作成功', result);
        } catch (err) {
          return this.fail(err, req, reply);
        }
        return reply.code(200).send(answer);
      },
    });
  }

  /**
   * A route that writes its own reply (files, object-storage answers). Refusals and errors
   * still come back as the envelope.
   */
  raw(method: Method, path: string, handler: RawHandler, opts: { auth?: boolean } = {}): void {
    this.app.route({
      method,
      url: this.url(path),
      handler: async (req, reply) => {
        try {
          const call = this.call(req);
          if (opts.auth) this.requireUser(call);
          return await handler(call, reply);
        } catch (err) {
          return this.fail(err, req, reply);
        }
      },
    });
  }

  private url(path: string): string {
    if (path.startsWith('/') || path.trim() !== path || path === '') {
      throw new Error(`route path must be written without a leading "/": "${path}"`);
    }
    return `/${path}`;
  }

  private call(req: FastifyRequest): Call {
    const params = flatten(req.query);
    // Multipart bodies are read by their own handlers; only form and JSON bodies are merged.
    if (req.body && typeof req.body === 'object' && !req.isMultipart()) flatten(req.body, params);
    const token = headerToken(req);
    let userId: number | null = null;
    if (token !== '') {
      const state = this.deps.resolveToken(token);
      if (state !== 'unknown') userId = state.userId;
    }
    return { params, userId, token, db: this.deps.ctx.db, ctx: this.deps.ctx, req };
  }

  private requireUser(call: Call): asserts call is AuthedCall {
    if (call.token === '') throw new Refuse('请先登录', CODE_NO_TOKEN);
    if (call.userId === null) throw new Refuse('登录已失效,请重新登录', CODE_TOKEN_INVALID);
  }

  private fail(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
    if (err instanceof Refuse) return reply.code(200).send(envelope(err.code, err.message, err.data));
    this.deps.ctx.log(
      `[error] ${req.method} ${req.url.split('?')[0]}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return reply.code(500).send(envelope(CODE_FAIL, '服务器错误'));
  }
}
