// Asking the system for a permission. Only Android asks at run time through the app: iOS asks by
// itself when the camera or the album is first used (with the usage texts of the package), and the
// browser and WeChat ask inside their own camera and picker calls.

export type PermissionId = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

/** 'asked': the system's own dialog comes at first use, or the platform does not ask. */
export type PermissionResult = 'granted' | 'denied' | 'asked';

const ANDROID_NAMES: Record<PermissionId, string> = {
  CAMERA: 'android.permission.CAMERA',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
};

/** Whether asking needs the app's own request, so the popup's explanation should show meanwhile. */
export function asksAtRunTime(id: PermissionId): boolean {
  let asks = false;
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.os.name === 'Android') {
    try {
      const main: any = plus.android.runtimeMainActivity();
      // 0 is PackageManager.PERMISSION_GRANTED.
      asks = Number(plus.android.invoke(main, 'checkSelfPermission', ANDROID_NAMES[id])) !== 0;
    } catch {
      asks = true;
    }
  }
  // #endif
  void id;
  return asks;
}

/** Asks for the permission where the app must; elsewhere answers at once. */
export function requestPermission(id: PermissionId): Promise<PermissionResult> {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.os.name === 'Android') {
    return new Promise((resolve) => {
      try {
        plus.android.requestPermissions(
          [ANDROID_NAMES[id]],
          (result) => resolve(result.granted.length > 0 ? 'granted' : 'denied'),
          () => resolve('denied'),
        );
      } catch {
        resolve('denied');
      }
    });
  }
  // #endif
  void id;
  return Promise.resolve('asked');
}
