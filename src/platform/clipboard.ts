// The system clipboard. uni reaches it in the App and the mini-program; on H5 the browser's own
// clipboard is written here (uni's would be one more part of every screen's first download).

/** Whether the system shows its own short "copied" note: the App's and WeChat's do, a browser not. */
export function systemNotesCopy(): boolean {
  // #ifdef H5
  return false;
  // #endif
  // #ifndef H5
  return true;
  // #endif
}

/**
 * Puts a text on the clipboard. Resolves whether the text got there; on the web the note is the
 * caller's (core/feedback's `copyWithNote`).
 *
 *   void copyText(address);
 */
export function copyText(text: string): Promise<boolean> {
  // #ifdef H5
  return webCopy(text);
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
