// The system's modal dialog. Questions inside a screen use the `confirm` component; this is for
// the few places that show the system's own dialog.

export interface ModalOptions {
  title?: string;
  content: string;
  /** false leaves only the confirming button. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/**
 * Shows the dialog and resolves true when the user confirms; cancelling, closing it or a dialog
 * that could not show resolves false.
 *
 *   if (await showModal({ title: '提示', content: '请先关闭APP通知权限', showCancel: false })) openAppSettings();
 */
export function showModal(options: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      ...options,
      success: (res) => resolve(res.confirm === true),
      fail: () => resolve(false),
    });
  });
}
