// The sandbox's view of the app's backend contract (src/api/endpoints.ts, types only): what
// each path takes on the wire and what it answers.
import type { Endpoints, Method } from '../../src/api/endpoints.js';

export type { Method };

/** A path of the app's contract. */
export type ApiPath = keyof Endpoints;

/** A path of the sandbox's own: test fixtures and stand-ins for outside services. */
export type SandboxPath = `sandbox/${string}`;

/** Parameters as they arrive: texts, any of them possibly missing. */
export type Wire<T> = { readonly [K in keyof T]?: string };

export type ApiParams<P extends ApiPath> = Wire<Endpoints[P]['params']>;
export type ApiData<P extends ApiPath> = Endpoints[P]['data'];

/** The methods a route serves: exactly those of its contract entry. */
export type MethodsOf<P extends ApiPath> = [Endpoints[P]['method']] extends ['GET']
  ? readonly ['GET']
  : [Endpoints[P]['method']] extends ['POST']
    ? readonly ['POST']
    : readonly ['GET', 'POST'];
