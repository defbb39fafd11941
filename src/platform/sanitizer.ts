// Where the HTML sanitiser comes from. On the web it is a chunk of its own, loaded beside the
// backend's text, so the home's first download does not carry it. The mini-program's build turns a
// dynamic import into the text of a path (it knows import() only as an async component), and the
// App's code is one bundle anyway: there the sanitiser is part of the code.
import type { sanitizeHtml } from './sanitizeHtml';
// #ifndef H5
import { sanitizeHtml as bundled } from './sanitizeHtml';
// #endif

export type Sanitize = typeof sanitizeHtml;

let loading: Promise<Sanitize> | undefined;

export function loadSanitizer(): Promise<Sanitize> {
  // #ifdef H5
  loading ??= import('./sanitizeHtml').then((m) => m.sanitizeHtml);
  // #endif
  // #ifndef H5
  loading ??= Promise.resolve(bundled);
  // #endif
  return loading;
}
