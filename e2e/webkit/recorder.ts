/**
 * The script the proxy puts first into every HTML document of the WebKit run. It reports, by a
 * beacon to the proxy: console warnings and errors, uncaught errors and rejections, requests the
 * page's code saw fail, every toast as it shows, and any line of visible text with a raw value
 * (read again after every burst of changes, as the Chromium harness does).
 */
import { TOAST, UNSHOWABLE } from '../harness';
import { RECORDER_PATH, type Report } from './proxy';

interface Config {
  path: string;
  unshowable: string;
  toastText: string;
}

function record(config: Config): void {
  const w = window as unknown as { __wkRecorder?: boolean; __wkReadText?: () => void };
  if (w.__wkRecorder) return;
  w.__wkRecorder = true;
  const send = (kind: Report['kind'], text: string) => {
    const report: Report = { kind, text, where: location.href };
    navigator.sendBeacon(config.path, JSON.stringify(report));
  };
  const shown = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };

  for (const level of ['warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      send('console', `${level}: ${args.map(shown).join(' ')}`);
      original(...args);
    };
  }
  window.addEventListener('error', (event) => {
    // A failed picture or script is an element's error; the proxy has its status.
    if (event.target !== window && event.target instanceof Element) return;
    send('uncaught', `${event.message} (${event.filename}:${event.lineno}:${event.colno})`);
  });
  window.addEventListener('unhandledrejection', (event) => send('uncaught', `in promise: ${shown(event.reason)}`));

  // A request that never got an answer (refused, cross-origin, dropped) reaches the page only as an error event.
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    this.addEventListener('error', () => send('request', `${method} ${String(url)} failed`));
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    fetchOriginal(input, init).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError'))
        send('request', `fetch ${input instanceof Request ? input.url : String(input)} failed: ${shown(error)}`);
      throw error;
    });

  const unshowable = new RegExp(config.unshowable);
  const reported = new Set<string>();
  const readText = () => {
    const where = location.hash || location.pathname;
    for (const line of (document.body?.innerText ?? '').split('\n')) {
      const text = `${where}: ${line.trim()}`;
      if (unshowable.test(line) && !reported.has(text)) {
        reported.add(text);
        send('unshowable', text);
      }
    }
  };
  w.__wkReadText = readText;
  const lastToast = new WeakMap<Element, string>();
  let check: ReturnType<typeof setTimeout> | undefined;
  const onChange = () => {
    for (const el of document.querySelectorAll(config.toastText)) {
      const text = el.textContent?.trim() ?? '';
      const visible = el.getClientRects().length > 0;
      const before = lastToast.get(el) ?? '';
      if (visible && text && text !== before) send('toast', text);
      lastToast.set(el, visible ? text : '');
    }
    if (check === undefined)
      check = setTimeout(() => {
        check = undefined;
        readText();
      }, 150);
  };
  new MutationObserver(onChange).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  window.addEventListener('pagehide', readText);
}

/** The recorder as the text of a script element. */
export const RECORDER_SCRIPT = `(${record.toString()})(${JSON.stringify({
  path: RECORDER_PATH,
  unshowable: UNSHOWABLE.source,
  toastText: TOAST.text,
} satisfies Config)});`;
