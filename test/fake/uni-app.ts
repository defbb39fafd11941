// Stand-in for @dcloudio/uni-app under Vitest: lifecycle hooks are collected so tests can fire them.

type Hook = (...args: any[]) => unknown;
export const hookNames = [
  'onLaunch',
  'onLoad',
  'onShow',
  'onHide',
  'onReady',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onNavigationBarButtonTap',
  'onBackPress',
  'onPageScroll',
] as const;
export type HookName = (typeof hookNames)[number];

export const hooks: Record<HookName, Hook[]> = Object.fromEntries(hookNames.map((n) => [n, []])) as never;

export function resetHooks(): void {
  for (const n of hookNames) hooks[n].length = 0;
}

/** Runs every registered handler of a hook and waits for the async ones. */
export async function fire(name: HookName, ...args: unknown[]): Promise<void> {
  for (const fn of [...hooks[name]]) await fn(...args);
}

const register = (name: HookName) => (fn: Hook) => {
  hooks[name].push(fn);
};

export const onLaunch = register('onLaunch');
export const onLoad = register('onLoad');
export const onShow = register('onShow');
export const onHide = register('onHide');
export const onReady = register('onReady');
export const onUnload = register('onUnload');
export const onPullDownRefresh = register('onPullDownRefresh');
export const onReachBottom = register('onReachBottom');
export const onNavigationBarButtonTap = register('onNavigationBarButtonTap');
export const onBackPress = register('onBackPress');
export const onPageScroll = register('onPageScroll');
