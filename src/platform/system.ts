// System information and process control. Target differences live here.

import manifest from '@/manifest.json';

/** The device's platform name as the system reports it ("ios", "android", …). */
export function platformName(): string {
  try {
    // The device part alone: the whole system information measures the safe area on H5, a layout
    // of the page in the middle of the home's first frames; WeChat also prefers this one.
    const info = typeof uni.getDeviceInfo === 'function' ? uni.getDeviceInfo() : uni.getSystemInfoSync();
    return info.platform ?? '';
  } catch {
    return '';
  }
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}

/** What the running target offers; a screen leaves out what it cannot do (no dead controls). */
export interface Capabilities {
  /** WeChat and Apple sign-in through the App's SDKs (the mini-program's contract has no sign-in of its own). */
  appSignIn: boolean;
  /** Announcing and installing a new App version; WeChat forbids App download offers. */
  appUpdate: boolean;
  /** Ending the app on a privacy refusal; a mini-program cannot end WeChat. */
  quit: boolean;
  /** WeChat's own privacy consent: the agree button is WeChat's agreePrivacyAuthorization button. */
  wechatPrivacy: boolean;
}

// The App, and the web build standing in for it.
let offered: Capabilities = { appSignIn: true, appUpdate: true, quit: true, wechatPrivacy: false };
// #ifdef MP-WEIXIN
offered = { appSignIn: false, appUpdate: false, quit: false, wechatPrivacy: true };
// #endif

export function capabilities(): Capabilities {
  return { ...offered };
}

/** Width of the window in px. */
export function windowWidth(): number {
  // WeChat no longer maintains the all-in-one system info call; every target has the window one.
  const info = typeof uni.getWindowInfo === 'function' ? uni.getWindowInfo() : uni.getSystemInfoSync();
  return info.windowWidth;
}

/** Version name of the running app. */
export function appVersionName(): string {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.runtime.version) return plus.runtime.version;
  try {
    const v = uni.getAppBaseInfo().appVersion;
    if (v) return v;
  } catch {
    /* fall through to the package's own version */
  }
  // #endif
  return manifest.versionName;
}

/** Ends the app: Android quits; iOS has no public quit, so the process is ended. */
export function quitApp(): void {
  // #ifdef APP-PLUS
  if (typeof plus === 'undefined') return;
  if (plus.os.name === 'Android') {
    plus.runtime.quit();
  } else {
    // There is no public quit on iOS; ending the main thread ends the process.
    const NSThread = plus.ios.importClass('NSThread') as unknown as { mainThread(): unknown };
    plus.ios.invoke(NSThread.mainThread(), 'exit');
  }
  // #endif
  // #ifdef H5
  // A browser tab cannot close itself unless the script opened it; try, then leave a blank page.
  window.close();
  window.location.replace('about:blank');
  // #endif
}
