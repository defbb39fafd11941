/**
 * The five moves between screens, over routes of the page map (src/routes.ts). A route that is
 * not in the map does not type-check:
 *
 *   await push('/pages/goods/list');
 *   await replace(`/pages/user/order/detail?order_id=${encodeURIComponent(id)}`);
 *   await switchTab('/pages/index/index');
 *   const url = routeOf(text); // a text from data, absolute or relative; undefined unless in the map
 *   if (url) await pushOrSwitch(url);
 *
 * A move a screen makes a while after a success belongs to that screen:
 *
 *   const leaveAfter = useLeaveAfter(); // in the screen's setup
 *   $toast({ title: '提交成功' });
 *   leaveAfter(1000, back);             // not made once the user has left, or opened another screen
 */
import { onUnload } from '@dcloudio/uni-app';
import { isRoute, type RouteUrl, type TabUrl } from '@/routes';

type PageLike = { route?: string };

function currentRoute(): string {
  const pages = getCurrentPages() as PageLike[];
  return pages.length ? (pages[pages.length - 1].route ?? '') : '';
}

/**
 * A route text with a leading "/" is absolute; any other text is taken relative to the folder of
 * the current screen's route. Returns an absolute route with its query kept.
 */
export function resolveRoute(text: string, from: string = currentRoute()): string {
  if (text.startsWith('/')) return text;
  const q = text.indexOf('?');
  const path = q === -1 ? text : text.slice(0, q);
  const query = q === -1 ? '' : text.slice(q);
  const parts = from.replace(/^\//, '').split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return `/${parts.join('/')}${query}`;
}

function stripQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function settle(run: (done: { success: () => void; fail: () => void }) => void): Promise<boolean> {
  return new Promise((resolve) => run({ success: () => resolve(true), fail: () => resolve(false) }));
}

/**
 * A route text from data: a leading "/" makes it absolute, anything else is relative to the current
 * screen's folder. The route when the page map has it, else undefined.
 */
export function routeOf(text: string, from?: string): RouteUrl | undefined {
  const absolute = resolveRoute(text, from ?? currentRoute());
  return isRoute(stripQuery(absolute).slice(1)) ? (absolute as RouteUrl) : undefined;
}

export function push(url: RouteUrl): Promise<boolean> {
  return settle((cb) => uni.navigateTo({ url, ...cb }));
}

export function replace(url: RouteUrl): Promise<boolean> {
  return settle((cb) => uni.redirectTo({ url, ...cb }));
}

export function back(delta = 1): Promise<boolean> {
  return settle((cb) => uni.navigateBack({ delta, ...cb }));
}

/** Tab screens take no query. */
export function switchTab(url: TabUrl): Promise<boolean> {
  return settle((cb) => uni.switchTab({ url, ...cb }));
}

export function relaunch(url: RouteUrl): Promise<boolean> {
  return settle((cb) => uni.reLaunch({ url, ...cb }));
}

/** For routes that may name a tab screen (menu entries, the end-of-list link): push, else switch tabs without the query. */
export async function pushOrSwitch(url: RouteUrl): Promise<boolean> {
  return (await push(url)) || switchTab(stripQuery(url) as TabUrl);
}

/** Whether the screen on top is the one of `url` (its query aside). */
export function isOnTop(url: RouteUrl): boolean {
  return `/${currentRoute()}` === stripQuery(url);
}

/** Whether there is a screen below the current one to go back to. */
export function canGoBack(): boolean {
  return getCurrentPages().length > 1;
}

type Timer = ReturnType<typeof setTimeout>;

function topPage(): unknown {
  const pages = getCurrentPages();
  return pages[pages.length - 1];
}

/** Asked later: whether the screen on top now is still the one on top. */
export function stillOnTop(): () => boolean {
  const page = topPage();
  return () => page !== undefined && topPage() === page;
}

/**
 * Makes `move` `ms` from now, only while the screen on top now is still on top: a user who went
 * back (or on) meanwhile is not moved a second time. Answers the cancel.
 */
export function leaveAfter(ms: number, move: () => unknown): () => void {
  const here = stillOnTop();
  const timer: Timer = setTimeout(() => {
    if (here()) void move();
  }, ms);
  return () => clearTimeout(timer);
}

/** `leaveAfter` owned by one screen: what it scheduled is cancelled when the screen unloads. Call in setup. */
export function useLeaveAfter(): (ms: number, move: () => unknown) => void {
  const cancels = new Set<() => void>();
  onUnload(() => {
    for (const cancel of cancels) cancel();
    cancels.clear();
  });
  return (ms, move) => {
    const cancel = leaveAfter(ms, () => {
      cancels.delete(cancel);
      return move();
    });
    cancels.add(cancel);
  };
}
