// Web fonts of the page (H5 only; the App and the mini-program load their fonts with the package).

const FIRST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Asks for the icon font at the first touch or key press. The home's first frame draws its glyphs
 * inline (iconGlyph), so the font is not on the start's critical path; the screens a touch opens do
 * use it, and it downloads beside their page code. A route opened directly asks for it as it draws.
 */
export function warmIconFontOnFirstInput(): void {
  // #ifdef H5
  const warm = () => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, warm, true);
    void document.fonts?.load('1em iconfont').catch(() => undefined);
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, warm, { capture: true, passive: true });
  // #endif
}
