import { $http, type HttpCall, type Params } from '@/core/http';
import type { DataOf, MethodOf, ParamsOf, Path } from './endpoints';

/** Parameters may be left out only where the endpoint takes none that are required. */
type ParamsArg<P extends Path> = Record<never, never> extends ParamsOf<P> ? ParamsOf<P> | undefined : ParamsOf<P>;

/**
 * `$http` held to the backend contract: only its paths, each with its method and parameters,
 * and the reply typed as the path's `data`. Every api function sends through here; one that returns
 * the call itself hands its `outcome` on to the pieces that wait for it (paging, uploads).
 *
 * @example
 * export function findOrder(orderId: Id) {
 *   return request('zamapi/order/find', { order_id: orderId }, 'GET');
 * }
 */
export function request<P extends Path>(path: P, params: ParamsArg<P>, method: MethodOf<P>): HttpCall<DataOf<P>> {
  return $http<DataOf<P>>(path, params as Params | undefined, method);
}
