// The system clipboard. uni reaches it in the App and the mini-program; on H5 the browser's own
// clipboard is written here (uni's would be one more part of every screen's first download).

import { $toast } from '@/core/feedback';

/** The note the systems show once a text is copied. */
export const COPIED_TEXT = '内容已复制';

/**
 * Puts a text on the clipboard; the system shows its own short "copied" note (on H5 the same toast
 * as uni's). Resolves whether the text got there.
 *
 *   void copyText(detail.e_num);
 */
export function copyText(text: string): Promise<boolean> {
  // #ifdef H5
  return webCopy(text).then((copied) => {
    // Through the one indicator's rules: a loading it replaces needs no hide any more.
    if (copied) $toast({ title: COPIED_TEXT, icon: 'success' });
    return copied;
  });
  // #endif
  // #ifndef H5
  return new Promise((resolve) => {
    uni.setClipboardData({ data: text, success: () => resolve(true), fail: () => resolve(false) });
  });
  // #endif
}

// #ifdef H5
async function webCopy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the clipboard API (an insecure page, an old browser) a selected field is copied.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.top = '-9999px';
    document.body.appendChild(field);
    field.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    field.remove();
    return copied;
  }
}
// #endif
