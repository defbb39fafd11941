// H5 only: the browser's file chooser for pictures. uni's own warns of a missing user activation
// ("文件选择器对话框只能在由用户激活时显示") on the first pick of a page that never had a text input,
// though the browser opened it from the user's tap; this one asks the browser directly. The paths
// are blob: addresses that the upload sends.

let open: HTMLInputElement | null = null;

/** Paths of up to `count` picked pictures; null when the user left the chooser. */
export function chooseInPage(count: number, cameraOnly: boolean): Promise<string[] | null> {
  return new Promise((resolve) => {
    // A chooser left open by an earlier tap is replaced, as the browser shows only one.
    open?.remove();
    const input = document.createElement('input');
    open = input;
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (cameraOnly) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:absolute;visibility:hidden;width:0;height:0;left:0;top:0';
    const done = (paths: string[] | null) => {
      input.remove();
      if (open === input) open = null;
      resolve(paths);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      done(files.length ? files.map((file) => URL.createObjectURL(file)) : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
