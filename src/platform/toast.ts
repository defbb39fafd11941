// The system's one message indicator: a short message or a loading. uni draws it in the App and
// the mini-program; on H5 it is drawn here, since uni's would be one more part of the first
// download of every screen (its toast, loading and their styles). The rules of who may show and
// hide what live in core/feedback.

export interface ToastOptions {
  title: string;
  /** Milliseconds the message stays. */
  duration: number;
  /** A check mark over the text ("内容已复制"); a text alone otherwise. */
  icon?: 'none' | 'success';
  /** Touches are held while it shows. */
  mask: boolean;
}

/**
 * Shows a message; it replaces a message or loading up before it.
 *
 *   showToast({ title: '删除成功', duration: 1500, mask: true });
 */
export function showToast(options: ToastOptions): void {
  // #ifdef H5
  webIndicator().show(options.title, options.icon === 'success' ? 'success' : 'text', options.mask, options.duration);
  return;
  // #endif
  // #ifndef H5
  uni.showToast({ title: options.title, icon: options.icon ?? 'none', duration: options.duration, mask: options.mask });
  // #endif
}

/** Shows the loading with its text until `hideLoading`; it replaces what was up before it. */
export function showLoading(title: string, mask: boolean): void {
  // #ifdef H5
  webIndicator().show(title, 'loading', mask);
  return;
  // #endif
  // #ifndef H5
  uni.showLoading({ title, mask });
  // #endif
}

/** Ends the loading; a message that replaced it stays. */
export function hideLoading(): void {
  // #ifdef H5
  webIndicator().hide('loading');
  return;
  // #endif
  // #ifndef H5
  uni.hideLoading();
  // #endif
}

// #ifdef H5
type Kind = 'text' | 'success' | 'loading';

interface WebIndicator {
  root: HTMLElement;
  show(title: string, kind: Kind, mask: boolean, duration?: number): void;
  hide(kind: Kind): void;
}

let indicator: WebIndicator | undefined;

/** Built on first use: one element for the page, kept and shown again. */
function webIndicator(): WebIndicator {
  if (indicator?.root.isConnected) return indicator;
  const root = document.createElement('div');
  // Styled in App.vue; the browser tests read `.app-toast__text`.
  root.className = 'app-toast';
  root.hidden = true;
  const mask = document.createElement('div');
  mask.className = 'app-toast__mask';
  const box = document.createElement('div');
  box.className = 'app-toast__box';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  const mark = document.createElement('div');
  mark.className = 'app-toast__mark';
  mark.setAttribute('aria-hidden', 'true');
  const text = document.createElement('div');
  text.className = 'app-toast__text';
  box.append(mark, text);
  root.append(mask, box);
  document.body.appendChild(root);
  let kind: Kind | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    kind = undefined;
    root.hidden = true;
  };
  indicator = {
    root,
    show(title, next, masked, duration) {
      end();
      kind = next;
      root.className = `app-toast app-toast--${next}`;
      box.setAttribute('aria-busy', String(next === 'loading'));
      mask.hidden = !masked;
      text.textContent = title;
      root.hidden = false;
      if (duration !== undefined) timer = setTimeout(end, duration);
    },
    hide(which) {
      if (kind === which) end();
    },
  };
  return indicator;
}
// #endif
