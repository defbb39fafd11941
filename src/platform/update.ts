// Getting a new app package onto the device. Android downloads and installs it with the system's
// installer; iOS and the browser open the address with the system.
import { copyText } from './clipboard';
import { isIOS } from './system';

/** 'install': download here and hand the package to the installer; 'open': let the system open the address. */
export type UpdateMode = 'install' | 'open';

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * Only a signed Android package fetched over https is installed in the app: the installer then
 * checks its signature against the installed app. Resource packages (.wgt) would run unsigned
 * code, so they and anything else go to the system browser instead.
 */
export function installable(url: string): boolean {
  const path = url.trim().split(/[?#]/)[0].toLowerCase();
  return /^https:\/\//i.test(url.trim()) && path.endsWith('.apk');
}

export function updateMode(url: string): UpdateMode {
  // #ifdef APP-PLUS
  if (!isIOS() && installable(url)) return 'install';
  // #endif
  return 'open';
}

/** Opens a web address with the system (browser or App Store). Other schemes are refused. */
export function openWithSystem(url: string): boolean {
  if (!isWebAddress(url)) return false;
  const address = url.trim();
  // #ifdef APP-PLUS
  plus.runtime.openURL(address);
  // #endif
  // #ifdef H5
  window.open(address, '_blank', 'noopener');
  // #endif
  // #ifdef MP-WEIXIN
  // A mini-program cannot open outside addresses; the user gets the link to paste.
  void copyText(address);
  // #endif
  return true;
}

export type InstallResult = 'installing' | 'failed';

/** Downloads the package, reporting progress 0–100, then starts the system installer. */
export function downloadAndInstall(url: string, onProgress: (percent: number) => void): Promise<InstallResult> {
  return new Promise((resolve) => {
    let started = false;
    // #ifdef APP-PLUS
    if (installable(url)) {
      started = true;
      const task = uni.downloadFile({
        url: url.trim(),
        success: (res) => {
          if (res.statusCode !== 200) return resolve('failed');
          onProgress(100);
          plus.runtime.install(
            res.tempFilePath,
            { force: false },
            () => resolve('installing'),
            () => resolve('failed'),
          );
        },
        fail: () => resolve('failed'),
      });
      task.onProgressUpdate((p) => onProgress(p.progress));
    }
    // #endif
    if (!started) resolve('failed');
  });
}
