// Web fonts of the page (H5 only; the App and the mini-program load their fonts with the package).

/**
 * Asks for the icon font as the app starts. The page preloads its file, but a face is only read
 * once a screen first draws with it, and on a slow phone that wait comes after the home has been
 * laid out; asked for now, it is ready when the home draws.
 */
export function warmIconFont(): void {
  // #ifdef H5
  void document.fonts?.load('1em iconfont').catch(() => undefined);
  // #endif
}
