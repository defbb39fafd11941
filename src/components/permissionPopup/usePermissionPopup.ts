import { ref } from 'vue';
import { asksAtRunTime, requestPermission, type PermissionId, type PermissionResult } from '@/platform/permission';

export interface PermissionText {
  title: string;
  content: string;
}

/** Why the app asks, shown at the top of the screen while the system's dialog is up. */
export const PERMISSION_TEXTS: Record<PermissionId, PermissionText> = {
  CAMERA: { title: '相机权限使用说明', content: '用于扫描二维码以及快捷拍照功能' },
  WRITE_EXTERNAL_STORAGE: { title: '存储权限使用说明', content: '用于读取手机相册中的图片，以识别二维码或上传图片' },
};

export function usePermissionPopup(id: () => PermissionId, emitChange: (result: PermissionResult) => void) {
  const visible = ref(false);
  let asking = false;

  /** Explains and asks where the app must ask; elsewhere reports at once. */
  async function open(): Promise<void> {
    const permission = id();
    if (!asksAtRunTime(permission)) {
      emitChange(await requestPermission(permission));
      return;
    }
    // A second tap while the system asks would stack its dialogs.
    if (asking) return;
    asking = true;
    visible.value = true;
    try {
      emitChange(await requestPermission(permission));
    } finally {
      visible.value = false;
      asking = false;
    }
  }

  return { visible, open, text: () => PERMISSION_TEXTS[id()] };
}
