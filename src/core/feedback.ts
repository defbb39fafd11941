export interface ToastOptions {
  title: string;
  /** Milliseconds; 1500 by default. */
  time?: number;
  /** Accepted for callers' sake: every toast blocks touches while it shows. */
  mask?: boolean;
}

const TOAST_MS = 1500;

/*
 * Toast and loading share the one indicator, so a loading shown while a message is up would wipe
 * the message (a "支付成功" followed at once by the screen's own reloads). A loading asked for
 * during a message waits for the message's end and is dropped if its request finished first.
 */
let messageEndsAt = 0;
let waiting: { title: string; mask: boolean; timer: ReturnType<typeof setTimeout> } | undefined;

function dropWaiting(): void {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  waiting = undefined;
}

/** Forgets any message on screen, as a fresh runtime does (test set-up). */
export function forgetMessages(): void {
  dropWaiting();
  messageEndsAt = 0;
}

export function $toast(options: ToastOptions): void {
  dropWaiting();
  const duration = options.time ?? TOAST_MS;
  messageEndsAt = Date.now() + duration;
  uni.showToast({ title: options.title, icon: 'none', duration, mask: true });
}

/** The one loading indicator; a later call replaces its text. */
export function loading(title: string, mask = true): void {
  dropWaiting();
  const left = messageEndsAt - Date.now();
  if (left > 0) {
    waiting = {
      title,
      mask,
      timer: setTimeout(() => {
        waiting = undefined;
        uni.showLoading({ title, mask });
      }, left),
    };
    return;
  }
  uni.showLoading({ title, mask });
}

export function hideLoading(): void {
  if (waiting) {
    dropWaiting();
    return;
  }
  uni.hideLoading();
}
