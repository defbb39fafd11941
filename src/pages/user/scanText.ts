import { GetQueryString } from '@/core/query';
import { routeOf } from '@/core/navigation';
import { isTabRoute, type RouteUrl, type TabUrl } from '@/routes';

const SCAN_ROUTE = 'pages/user/scancode';

/** Percent-decoding as the sharers' codes use it: %uXXXX, and %XX runs read as UTF-8 where they are. */
export function percentDecode(text: string): string {
  return text
    .replace(/%u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        // Not UTF-8: each byte is a character of its own.
        return run.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
    });
}

/** A route to open: a tab screen is switched to (without a query), any other replaces the scan screen. */
export type ScannedRoute = { tab: false; url: RouteUrl } | { tab: true; url: TabUrl };

/**
 * A decoded `path` as a route of the page map, or null. Addresses with a scheme or a host,
 * unknown routes and anything that is not a plain route open nothing.
 */
export function pageRoute(path: string): ScannedRoute | null {
  const text = path.trim();
  if (text === '' || /[\s\\<>"'`]/.test(text) || text.startsWith('//')) return null;
  const q = text.indexOf('?');
  const route = q === -1 ? text : text.slice(0, q);
  // A scheme ("javascript:", "https:", "orvelleapp:") makes it no route of ours.
  if (route.includes(':') || text.includes('#')) return null;
  const url = routeOf(text, SCAN_ROUTE);
  if (url === undefined) return null;
  const bare = url.split('?')[0];
  return isTabRoute(bare.slice(1)) ? { tab: true, url: bare as TabUrl } : { tab: false, url };
}

export interface ScanOutcome {
  /** To be written to `share_id`; undefined leaves the stored referrer as it is. */
  shareId?: string;
  /** The route to open in place of the scan screen; null when the path names none. */
  open?: ScannedRoute | null;
}

const WHOLE_ID = /^[1-9]\d{0,15}$/;

/** What a scanned text asks for: the share code's referrer and the route to open. */
export function readScannedText(text: string): ScanOutcome {
  const outcome: ScanOutcome = {};
  if (GetQueryString(text, 'type') === 'extension') {
    const id = GetQueryString(text, 'user_id');
    // Only a user id counts: a missing or garbled one would make every later order refuse it.
    if (typeof id === 'string' && WHOLE_ID.test(id)) outcome.shareId = id;
  }
  const path = GetQueryString(text, 'path');
  if (typeof path === 'string' && path !== '') outcome.open = pageRoute(percentDecode(path));
  return outcome;
}
