import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, SandboxContext } from './context.js';
import type { ApiData, ApiParams, ApiPath, Method, MethodsOf, SandboxPath } from './contract.js';
import { flatten, isBrokenText, MAX_PARAM_LENGTH, Refuse, type Params } from './params.js';
import { isLoopback } from './settings.js';

export type { Method };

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
export class Done<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function done<T>(data: T, msg: string): Done<T> {
  return new Done(data, msg);
}

/** A request as a handler sees it; on a contract path its parameters are the entry's, as texts. */
export interface Call<P extends string = string> {
  params: P extends ApiPath ? ApiParams<P> : Params;
  /** The signed-in user, when a valid token came with the request. */
  userId: number | null;
  /** The token header as sent (empty when absent). */
  token: string;
  db: Db;
  ctx: SandboxContext;
  req: FastifyRequest;
}

export interface AuthedCall<P extends string = string> extends Call<P> {
  userId: number;
}

/**
 * A signed-in call that carries at least these parameters: the type of a helper shared by
 * several routes, which then reads only those names.
 */
export type AuthedCallWith<K extends string> = Omit<AuthedCall, 'params'> & { params: { readonly [P in K]?: string } };

export interface RouteOptions {
  auth?: boolean;
  methods?: Method[];
  /** A test shortcut (sign-in, fixtures, readers): served in test mode only, never in a demo. */
  testOnly?: boolean;
}

type Handler<C> = (call: C) => unknown;
type RawHandler = (call: Call, reply: FastifyReply) => unknown;

/** What a contract route answers: its entry's `data`, plain or with its own message. */
type Answer<P extends ApiPath> = ApiData<P> | Done<ApiData<P>>;

/**
 * One contract endpoint as a module serves it: the entry's methods, whether it needs a signed-in
 * user, and the handler, which reads the entry's parameters and answers its `data`.
 */
export type ApiRoute<P extends ApiPath> =
  | { methods: MethodsOf<P>; auth: true; handler: (q: AuthedCall<P>) => Answer<P> | Promise<Answer<P>> }
  | { methods: MethodsOf<P>; auth: false; handler: (q: Call<P>) => Answer<P> | Promise<Answer<P>> };

/**
 * A module's contract endpoints, keyed by path. Write the table with `satisfies ApiRoutes`, so
 * its paths stay known to the check that every path of the contract is served.
 *
 * @example
 * routes: {
 *   'zamapi/order/find': {
 *     methods: ['GET'],
 *     auth: true,
 *     handler: (q) => orderRecord(q.db, ownOrder(q, needInt(q.params, 'order_id', '订单ID')), q.ctx.publicUrl),
 *   },
 * } satisfies ApiRoutes,
 */
export type ApiRoutes = { [P in ApiPath]?: ApiRoute<P> };

export type TokenState = { userId: number } | 'unknown';

export interface RouterDeps {
  ctx: SandboxContext;
  /** Resolves a non-empty token header: the user, or 'unknown' when it is not (or no longer) valid. */
  resolveToken(token: string): TokenState;
}

export const NOT_FOUND = '接口不存在';

/** Headers a proxy adds: a request that carries one came from another machine, whatever the socket says. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/** True for a request sent from this machine straight to a loopback address of the sandbox. */
export function fromThisMachine(req: FastifyRequest, publicUrl: string): boolean {
  if (!isLoopback(req.socket.remoteAddress ?? '')) return false;
  if (FORWARDED.some((h) => req.headers[h] !== undefined)) return false;
  const ours = (host: string) => isLoopback(host) || host === new URL(publicUrl).hostname;
  // A page that had a name of its own rebound to 127.0.0.1 still sends that name.
  if (!ours((req.headers.host ?? '').replace(/:\d+$/, ''))) return false;
  // An absolute-form target names the host itself, and that name wins over the header.
  if (req.url.startsWith('/')) return true;
  try {
    return ours(new URL(req.url).hostname);
  } catch {
    return false;
  }
}

/**
 * True when the route the router matched (decoded and as registered, however the target spelt
 * it) is a sandbox-only path.
 */
export function sandboxOnlyRoute(req: FastifyRequest): boolean {
  return req.routeOptions.url?.startsWith('/sandbox/') === true;
}

/**
 * A body the framework or a plugin could not read: over a limit (FST_… errors, 4xx), cut short,
 * or not a well-formed multipart form. The client's fault, never a server error.
 */
export function isBodyFault(err: unknown): boolean {
  const e = err as { code?: unknown; statusCode?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (e.code.startsWith('FST_') || e.code === 'ERR_STREAM_PREMATURE_CLOSE')) return true;
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return true;
  return typeof e.message === 'string' && /^(Unexpected end of form|Malformed part header|Multipart: )/.test(e.message);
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

  /** Serves a module's endpoints of the app's contract. */
  serve(routes: ApiRoutes): void {
    // Each entry was checked against its own path where the table was written.
    const entries = Object.entries(routes) as [
      ApiPath,
      { methods: readonly Method[]; auth: boolean; handler: unknown },
    ][];
    for (const [path, route] of entries) {
      this.register(path, route.handler as Handler<Call>, { auth: route.auth, methods: [...route.methods] });
    }
  }

  /**
   * Registers a sandbox-only endpoint (test fixtures, stand-ins for outside services) and
   * answers the envelope. Endpoints the app calls belong to the contract and its route tables.
   */
  route(path: SandboxPath, handler: Handler<AuthedCall>, opts: RouteOptions & { auth: true }): void;
  route(path: SandboxPath, handler: Handler<Call>, opts?: RouteOptions): void;
  route(path: SandboxPath, handler: Handler<AuthedCall> | Handler<Call>, opts: RouteOptions = {}): void {
    this.register(path, handler as Handler<Call>, opts);
  }

  /**
   * Whether a path is served in this mode: the contract always; `sandbox/…` stand-ins in test
   * and demo mode, test shortcuts in test mode only.
   */
  private served(path: string, testOnly: boolean): boolean {
    if (!path.startsWith('sandbox/')) return true;
    const { mode } = this.deps.ctx;
    return testOnly ? mode === 'test' : mode !== 'off';
  }

  /**
   * Registers `/<path>` exactly as written (case counts) and answers the envelope.
   * GET query and form body merge into one flat record; body values win.
   */
  private register(path: string, handler: Handler<Call>, opts: RouteOptions): void {
    if (!this.served(path, opts.testOnly === true)) return;
    this.app.route({
      method: opts.methods ?? ['GET', 'POST'],
      url: this.url(path),
      handler: async (req, reply) => {
        let answer: Envelope;
        try {
          const call = this.call(req);
          if (opts.auth) this.requireUser(call);
          const result = await handler(call);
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
   * A route that writes its own reply (files, object-storage answers, the provider's
   * notification). Refusals and errors still come back as the envelope. Never a contract path:
   * those answer the envelope with their entry's `data`.
   */
  raw<P extends string>(
    method: Method,
    path: P extends ApiPath ? never : P,
    handler: RawHandler,
    opts: { auth?: boolean; testOnly?: boolean } = {},
  ): void {
    if (!this.served(path, opts.testOnly === true)) return;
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
    for (const [key, value] of Object.entries(params)) {
      if (isBrokenText(key) || isBrokenText(value)) throw new Refuse('参数包含不支持的字符');
      if (value.length > MAX_PARAM_LENGTH) throw new Refuse('参数过长');
    }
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
    if (isBodyFault(err)) {
      const status = (err as { statusCode?: unknown }).statusCode;
      return reply
        .code(typeof status === 'number' && status >= 400 && status < 500 ? status : 400)
        .send(envelope(CODE_FAIL, '请求格式错误'));
    }
    this.deps.ctx.log(
      `[error] ${req.method} ${req.url.split('?')[0]}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return reply.code(500).send(envelope(CODE_FAIL, '服务器错误'));
  }
}
