// Other apps on the phone: the installed-app test, WeChat's share service with its mini-program
// launch, and handing an address to the system or launching an app by its action.
// Target differences live here; every call answers, none throws.

import { SANDBOX } from '@/settings';
// #ifdef H5
import { sandboxOpen, sandboxShareServices } from './sandboxApps';
// #endif

/** How another app is recognised: its Android package and its iOS URL scheme. */
export interface AppId {
  pname: string;
  action: string;
}

export const WECHAT_APP: AppId = { pname: 'com.tencent.mm', action: 'weixin://' };
export const ALIPAY_APP: AppId = { pname: 'com.eg.android.AlipayGphone', action: 'alipay://' };

/** What the app asks WeChat to open: the mini-program's original id, a page path and the version kind. */
export interface MiniProgramLaunch {
  id: string;
  path: string;
  /** 0 release, 1 test, 2 trial. */
  type: 0 | 1 | 2;
}

export interface ShareService {
  id: string;
  /** WeChat gives no answer: the launch either happens or the user stays in the app. */
  launchMiniProgram(options: MiniProgramLaunch): void;
}

/** Whether the app is on the phone. Where the platform cannot tell, the answer is no. */
export function isAppInstalled(app: AppId): Promise<boolean> {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    try {
      return Promise.resolve(plus.runtime.isApplicationExist({ pname: app.pname, action: app.action }));
    } catch {
      return Promise.resolve(false);
    }
  }
  // #endif
  // #ifdef H5
  if (SANDBOX) {
    // In the sandbox WeChat and Alipay count as installed, nothing else does.
    return Promise.resolve(app.pname === WECHAT_APP.pname || app.pname === ALIPAY_APP.pname);
  }
  // #endif
  return Promise.resolve(false);
}

/** The system's share services; null when the list cannot be read. */
export function getShareServices(): Promise<ShareService[] | null> {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    return new Promise((resolve) => {
      plus.share.getServices(
        (services) =>
          resolve(
            services.map((s) => ({
              id: String(s.id ?? ''),
              launchMiniProgram: (options: MiniProgramLaunch) => s.launchMiniProgram(options),
            })),
          ),
        () => resolve(null),
      );
    });
  }
  // #endif
  // #ifdef H5
  if (SANDBOX) return Promise.resolve(sandboxShareServices());
  // #endif
  return Promise.resolve(null);
}

/** Android: lets the system open the address. False when this platform cannot. */
export function openUrl(url: string): boolean {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    plus.runtime.openURL(url);
    return true;
  }
  // #endif
  // #ifdef H5
  if (SANDBOX) return sandboxOpen(url);
  // #endif
  return false;
}

/** iOS: launches the app that handles the address, with the address as its action. */
export function launchByAction(action: string): boolean {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    plus.runtime.launchApplication({ action }, () => undefined);
    return true;
  }
  // #endif
  // #ifdef H5
  if (SANDBOX) return sandboxOpen(action);
  // #endif
  return false;
}
