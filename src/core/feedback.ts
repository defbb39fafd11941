export interface ToastOptions {
  title: string;
  /** Milliseconds; 1500 by default. */
  time?: number;
  /** Accepted for callers' sake: every toast blocks touches while it shows. */
  mask?: boolean;
}

export function $toast(options: ToastOptions): void {
  uni.showToast({ title: options.title, icon: 'none', duration: options.time ?? 1500, mask: true });
}

/** The one loading indicator; a later call replaces its text. */
export function loading(title: string, mask = true): void {
  uni.showLoading({ title, mask });
}

export function hideLoading(): void {
  uni.hideLoading();
}
