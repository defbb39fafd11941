/**
 * The routes of the page map (src/pages.json), in its order; a test keeps the two equal. The
 * navigation moves (core/navigation.ts) take only these, so a mistyped route fails the type-check:
 *
 *   push('/pages/goods/details?goods_id=3');                  // absolute, optionally with a query
 *   push(routeUrl('/pages/goods/details', { goods_id: id }));  // the query encoded
 *   switchTab('/pages/user/order/list');                      // tab screens only, never a query
 *
 * Route texts that arrive as data (a scanned code) go through `routeOf` of core/navigation first.
 */
export const ROUTES = [
  'pages/index/index',
  'pages/login/login',
  'pages/user/user',
  'pages/user/order/list',
  'pages/goods/list',
  'pages/goods/details',
  'pages/user/account/detail',
  'pages/user/myshop/partner',
  'pages/user/myshop/agent',
  'pages/user/complaint',
  'pages/user/order/sureorder',
  'pages/user/myshop/sales',
  'pages/user/order/detail',
  'pages/login/binding',
  'pages/login/resetPassword',
  'pages/user/scancode',
  'pages/user/chat',
  'pages/user/account/withdrawalList',
  'pages/user/distributor/introduce',
  'pages/user/distributor/upgrade',
  'pages/user/accountSecurity/accountSecurity',
  'pages/user/msg',
  'pages/user/ranking',
  'pages/user/setting',
  'pages/user/account/annualBonusMoney',
  'pages_apptomini/appToMini/pay',
  'pages_apptomini/appToMini/miniToApp',
  'pages_apptomini/appToMini/extentionPay',
  'pages_apptomini/appToMini/contractPay',
  'pages_user/contract/authentication',
  'pages_user/contract/detail',
  'pages_user/contract/list',
  'pages_user/contract/renewal',
  'pages_user/contract/sign',
  'pages_user/address/list',
  'pages_user/address/add',
  'pages_user/address/edit',
  'pages_user/makeAnAppointment/makeAnAppointment',
  'pages_user/makeAnAppointment/list',
  'pages_union/check_in/check_in',
  'pages_union/index',
  'pages_union/account/detail',
  'pages_union/account/withdrawalList',
  'pages_union/account/withdrawal',
  'pages_union/check_in/sign',
] as const;

export type Route = (typeof ROUTES)[number];

/** The tab bar's screens, in its order. */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/user/order/list',
  'pages/user/user',
] as const satisfies readonly Route[];

export type TabRoute = (typeof TAB_ROUTES)[number];

/** An absolute route of the page map with an optional query, as push, replace and relaunch take it. */
export type RouteUrl = `/${Route}` | `/${Route}?${string}`;

/** The login screen: where a signed-out user is sent, and where an expired token leads. */
export const LOGIN_ROUTE = '/pages/login/login' satisfies RouteUrl;

/** A tab screen, as switch tab takes it: no query. */
export type TabUrl = `/${TabRoute}`;

const routeSet: ReadonlySet<string> = new Set(ROUTES);
const tabSet: ReadonlySet<string> = new Set(TAB_ROUTES);

/** Whether a route path (without leading "/" and query) is in the page map. */
export function isRoute(path: string): path is Route {
  return routeSet.has(path);
}

export function isTabRoute(path: string): path is TabRoute {
  return tabSet.has(path);
}

/** A route with its query; values are percent-encoded, empty ones kept. */
export function routeUrl(route: `/${Route}`, query: Record<string, string | number> = {}): RouteUrl {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}
