// What a screen reader or a keyboard needs beyond the templates' roles and names. On H5 the page is
// this document. In the App the page's DOM lives in the view layer's web view, which the screen's
// code cannot reach, and the phone's screen reader moves its own focus and reads the system's toast;
// the mini-program's are WeChat's. So outside H5 these do nothing.

import { nextTick, onUnmounted, watch, type WatchSource } from 'vue';

// #ifdef H5
/** Roles of the app's own controls, which a key acts on as a tap (uni's elements are no buttons). */
const KEY_ROLES = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option']);
let live: HTMLElement | undefined;
// #endif

/**
 * Enter and Space on a focused control of the app act as a tap on it, as they do on a browser's
 * own button; and the live region that `announce` speaks through. Installed once at start.
 */
export function installKeyboard(): void {
  // #ifdef H5
  live = document.createElement('div');
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  live.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0;white-space:nowrap';
  document.body.appendChild(live);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const el = event.target as HTMLElement | null;
    if (!el || el !== document.activeElement || !KEY_ROLES.has(el.getAttribute('role') ?? '')) return;
    if (el.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    el.click();
  });
  // #endif
}

/**
 * Moves the focus into a dialog that has just shown (the element of `id`, with `tabindex="-1"`);
 * the function it returns gives the focus back to where it was.
 *
 *   const giveBack = focusDialog('update-prompt');
 *   …
 *   giveBack();
 */
export function focusDialog(id: string): () => void {
  // #ifdef H5
  const before = document.activeElement as HTMLElement | null;
  document.getElementById(id)?.focus();
  return () => {
    if (before && before !== document.body && before.isConnected) before.focus();
  };
  // #endif
  // #ifndef H5
  return () => undefined;
  // #endif
}

/**
 * In a dialog's setup: the focus goes into the element of `id` once it is drawn after `shown`
 * turns true, and back to where it was as `shown` turns false or the dialog unmounts.
 *
 *   useDialogFocus(() => props.show, panelId);
 */
export function useDialogFocus(shown: WatchSource<boolean>, id: string): void {
  let giveBack: (() => void) | undefined;
  watch(
    shown,
    (on) => {
      if (on) void nextTick(() => (giveBack = focusDialog(id)));
      else giveBack?.();
    },
    { immediate: true },
  );
  onUnmounted(() => giveBack?.());
}

/**
 * Has a screen reader read a message that uni's indicator shows: the text goes into a polite live
 * region that has been in the page since start (a region added together with its text is not read).
 */
export function announce(text: string): void {
  // #ifdef H5
  const region = live;
  if (!region) return;
  // Emptied first, so the same text twice is heard twice.
  region.textContent = '';
  void Promise.resolve().then(() => {
    region.textContent = text;
  });
  // #endif
}
