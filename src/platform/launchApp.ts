// Back from the mini-program to the app that launched it. In WeChat the open-app button itself
// does this (open-type "launchApp"); a tap only needs a stand-in where there is no WeChat.

import type { RouteUrl } from '@/routes';
import { SANDBOX } from '@/settings';

const APP_HOME = '/pages/index/index' satisfies RouteUrl;

/** Runs on a tap of the open-app button, beside WeChat's own handling of it. */
export function returnToApp(): void {
  // #ifdef H5
  // The sandbox's "WeChat" opened the mini-program page in a tab of its own: closing it shows the
  // app's tab again, which then runs its payment status check. A tab the app did not open cannot
  // close itself, so it becomes the app instead.
  if (!SANDBOX) return;
  window.close();
  setTimeout(() => {
    if (!window.closed) uni.reLaunch({ url: APP_HOME });
  }, 300);
  // #endif
}
