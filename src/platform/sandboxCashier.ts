// Sandbox stand-in for the payment sheets of WeChat Pay and Alipay (H5 with the sandbox setting
// only). The sandbox cashier page is shown over the screen; the tester confirms or cancels there,
// the sandbox backend learns of a payment through its provider notification, and the page tells
// us the outcome by a message.

import { settings } from '@/settings';
import type { AppPayProvider, OrderInfo } from './pay';

const TRADE = /^[A-Za-z0-9_-]{1,64}$/;

function checked(trade: unknown): string | null {
  return typeof trade === 'string' && TRADE.test(trade) ? trade : null;
}

/** The sandbox trade named by the order information the backend prepared. */
export function sandboxTradeOf(provider: AppPayProvider, orderInfo: OrderInfo): string | null {
  if (provider === 'alipay') {
    // Alipay's signed order text: form fields, the order in biz_content.
    if (typeof orderInfo !== 'string') return null;
    try {
      const biz = new URLSearchParams(orderInfo).get('biz_content');
      return biz ? checked((JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no) : null;
    } catch {
      return null;
    }
  }
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  // The App SDK's record names the prepay id; the mini-program's request carries it in `package`.
  if (typeof orderInfo.prepayid === 'string') return checked(orderInfo.prepayid);
  const pkg = orderInfo.package;
  return typeof pkg === 'string' && pkg.startsWith('prepay_id=') ? checked(pkg.slice('prepay_id='.length)) : null;
}

interface CashierMessage {
  type?: unknown;
  trade?: unknown;
  result?: unknown;
}

/** Shows the cashier for the trade; answers true once the sandbox has taken the payment. */
export function sandboxCashier(trade: string): Promise<boolean> {
  const origin = new URL(settings.baseUrl).origin;
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'sandbox-cashier';
    mask.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;',
    );
    const frame = document.createElement('iframe');
    frame.className = 'sandbox-cashier__frame';
    frame.title = '沙盒收银台';
    frame.src = `${settings.baseUrl}sandbox/cashier?trade=${encodeURIComponent(trade)}&embed=1`;
    frame.setAttribute(
      'style',
      'width:100%;height:70%;border:0;border-radius:12px 12px 0 0;background:#f5f5f5;display:block;',
    );
    mask.appendChild(frame);

    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frame.contentWindow) return;
      const message = event.data as CashierMessage | null;
      if (!message || message.type !== 'sandbox-cashier' || message.trade !== trade) return;
      window.removeEventListener('message', onMessage);
      mask.remove();
      resolve(message.result === 'paid');
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(mask);
  });
}
