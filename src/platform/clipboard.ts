// The system clipboard. uni reaches it on every target (on H5 through the browser's clipboard).

/**
 * Puts a text on the clipboard; the system shows its own short "copied" note. Resolves whether
 * the text got there.
 *
 *   void copyText(detail.e_num);
 */
export function copyText(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.setClipboardData({ data: text, success: () => resolve(true), fail: () => resolve(false) });
  });
}
