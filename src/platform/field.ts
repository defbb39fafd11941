// How a field comes to show a text other than the one typed into it (a digit field dropping a
// letter). Target differences live here; the rule of what a field keeps is core/fields.ts.

import { nextTick } from 'vue';

/**
 * Sets the screen's value to `kept` after the user typed `typed`, so the field shows `kept`.
 *
 * - WeChat's input shows the text its input handler returns (core/fields returns it): the value
 *   only follows.
 * - uni's input of the App and H5 shows a value the screen sets only when it changes from one
 *   render to the next; a letter typed into "138" leaves the screen's "138" as it was, so the
 *   typed text is set for one render first and then the kept one.
 */
export function showKept(typed: string, kept: string, set: (value: string) => void): void {
  if (process.env.UNI_PLATFORM === 'mp-weixin' || typed === kept) {
    set(kept);
    return;
  }
  set(typed);
  void nextTick(() => set(kept));
}
