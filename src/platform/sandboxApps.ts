// Sandbox stand-ins for WeChat's mini-program launch and the Alipay app (H5 with the sandbox
// setting only). The mini-program pages are part of every build, so "WeChat" opens them in a new
// tab; "Alipay" reads the payment code out of its scheme address and opens the sandbox cashier the
// code points at. The app's own tab stays where it was, as the app stays on its page stack.

import { settings } from '@/settings';
import type { MiniProgramLaunch, ShareService } from './apps';

const MINI_PAGES = 'pages_apptomini/appToMini/';
const ALIPAY_SCAN = 'alipays://platformapi/startapp?';
const CODE_KEY = 'qrcode=';
const ALIPAY_TAIL = '&_s=web-other';

function appAddress(route: string): string {
  return `${location.origin}${location.pathname}#/${route}`;
}

function launchMiniProgram(options: MiniProgramLaunch): void {
  // WeChat opens only the company's mini-program, and only its pages.
  if (options.id !== settings.wxMiniId || !options.path.startsWith(MINI_PAGES)) return;
  window.open(appAddress(options.path), '_blank');
}

export function sandboxShareServices(): ShareService[] {
  return [{ id: 'weixin', launchMiniProgram }];
}

/** The payment code inside Alipay's scan address, as Alipay reads it back; null for any other address. */
export function alipayCode(address: string): string | null {
  if (!address.startsWith(ALIPAY_SCAN)) return null;
  const at = address.indexOf(CODE_KEY);
  if (at === -1) return null;
  let code = address.slice(at + CODE_KEY.length);
  if (code.endsWith(ALIPAY_TAIL)) code = code.slice(0, -ALIPAY_TAIL.length);
  try {
    return decodeURI(code);
  } catch {
    return null;
  }
}

/** "Alipay" accepts only codes of the sandbox cashier; anything else it cannot pay. */
export function sandboxOpen(address: string): boolean {
  const code = alipayCode(address);
  if (code === null || !code.startsWith(`${settings.baseUrl}sandbox/cashier?`)) return false;
  window.open(code, '_blank');
  return true;
}
