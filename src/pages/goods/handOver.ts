import type { GoodsLine } from '@/api/goods';
import type { RouteUrl } from '@/routes';

export const SURE_ORDER_ROUTE = '/pages/user/order/sureorder';

/**
 * Order confirmation's address for the chosen lines. Values are URI-encoded: a goods name may
 * hold "&" or "=", and the router hands them back decoded.
 */
export function sureOrderUrl(lines: GoodsLine[], countPrice: string, countNum: number): RouteUrl {
  const query = [
    ['data', JSON.stringify(lines)],
    ['count_price', countPrice],
    ['count_num', String(countNum)],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${SURE_ORDER_ROUTE}?${query}`;
}
