/** The five moves between screens, over routes of the page map. */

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

export function push(url: string): Promise<boolean> {
  return settle((cb) => uni.navigateTo({ url: resolveRoute(url), ...cb }));
}

export function replace(url: string): Promise<boolean> {
  return settle((cb) => uni.redirectTo({ url: resolveRoute(url), ...cb }));
}

export function back(delta = 1): Promise<boolean> {
  return settle((cb) => uni.navigateBack({ delta, ...cb }));
}

/** Tab screens take no query. */
export function switchTab(url: string): Promise<boolean> {
  return settle((cb) => uni.switchTab({ url: stripQuery(resolveRoute(url)), ...cb }));
}

export function relaunch(url: string): Promise<boolean> {
  return settle((cb) => uni.reLaunch({ url: resolveRoute(url), ...cb }));
}

/** For routes from data that may name a tab screen: push, and switch tabs when the push fails. */
export async function pushOrSwitch(url: string): Promise<boolean> {
  const absolute = resolveRoute(url);
  return (await push(absolute)) || switchTab(absolute);
}

/** Whether there is a screen below the current one to go back to. */
export function canGoBack(): boolean {
  return getCurrentPages().length > 1;
}
