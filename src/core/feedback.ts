import { announce } from '@/platform/assistive';
import { copyText, systemNotesCopy } from '@/platform/clipboard';

export interface ToastOptions {
  title: string;
  /** Milliseconds; 1500 by default. */
  time?: number;
  /** Accepted for callers' sake: every toast blocks touches while it shows. */
  mask?: boolean;
  /** A check mark over the text (the clipboard's "内容已复制"); the text alone otherwise. */
  icon?: 'none' | 'success';
}

const TOAST_MS = 1500;

/*
 * uni's indicator is reached only here (lint keeps it so), on every target.
 *
 * Toast and loading share the one indicator, so a loading shown while a message is up would wipe
 * the message (a "支付成功" followed at once by the screen's own reloads). A loading asked for
 * during a message waits for the message's end and is dropped if its request finished first.
 *
 * The runtime wants every showLoading answered by one hideLoading, and a hideLoading while a
 * message shows is a fault it warns about. So the indicator's owner is tracked: a hide reaches the
 * runtime only while our loading is up, and a loading already up is not shown again.
 */
let messageEndsAt = 0;
let waiting: { title: string; mask: boolean; timer: ReturnType<typeof setTimeout> } | undefined;
/** Text of our loading while it is on the indicator. */
let shownTitle: string | undefined;

function dropWaiting(): void {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  waiting = undefined;
}

/** Forgets any message on screen, as a fresh runtime does (test set-up). */
export function forgetMessages(): void {
  dropWaiting();
  messageEndsAt = 0;
  shownTitle = undefined;
}

export function $toast(options: ToastOptions): void {
  dropWaiting();
  const duration = options.time ?? TOAST_MS;
  messageEndsAt = Date.now() + duration;
  // The message takes the indicator over: the loading it replaced needs no hide any more.
  shownTitle = undefined;
  uni.showToast({ title: options.title, icon: options.icon ?? 'none', duration, mask: true });
  announce(options.title);
}

function show(title: string, mask: boolean): void {
  if (shownTitle === title) return;
  // A new text ends the loading up before it, so each show still meets exactly one hide.
  if (shownTitle !== undefined) uni.hideLoading();
  shownTitle = title;
  uni.showLoading({ title, mask });
}

/**
 * The one loading indicator; a later call replaces its text. Several requests at once share it,
 * and the first `hideLoading` ends it, as the runtime's own indicator does.
 */
export function loading(title: string, mask = true): void {
  dropWaiting();
  const left = messageEndsAt - Date.now();
  if (left > 0) {
    waiting = {
      title,
      mask,
      timer: setTimeout(() => {
        waiting = undefined;
        show(title, mask);
      }, left),
    };
    return;
  }
  show(title, mask);
}

/** Ends the loading; nothing when none is up (a message replaced it, or it never showed). */
export function hideLoading(): void {
  dropWaiting();
  if (shownTitle === undefined) return;
  shownTitle = undefined;
  uni.hideLoading();
}

/** The note shown once a text is copied. */
export const COPIED_TEXT = '内容已复制';

/**
 * Puts a text on the clipboard with the "copied" note: the system's own, or, where it shows none
 * (the web), this toast, through the one indicator's rules. Resolves whether the text got there.
 *
 *   void copyWithNote(detail.e_num);
 */
export function copyWithNote(text: string): Promise<boolean> {
  return copyText(text).then((copied) => {
    if (copied && !systemNotesCopy()) $toast({ title: COPIED_TEXT, icon: 'success' });
    return copied;
  });
}
