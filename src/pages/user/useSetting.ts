import { ref } from 'vue';
import { onLoad } from '@dcloudio/uni-app';
import {
  androidNotificationsEnabled,
  iosNotificationTypes,
  openAppSettings,
  openNotificationSettings,
} from '@/platform/notify';
import { showModal } from '@/platform/modal';
import { isIOS } from '@/platform/system';

export const CLOSE_FIRST_TEXT = '请先关闭APP通知权限';

export function useSetting() {
  /** What the switch shows; the system holds the real setting. */
  const pushStatus = ref(false);
  const ios = ref(false);

  // Read once: coming back from the system settings does not read it again.
  onLoad(() => {
    ios.value = isIOS();
    pushStatus.value = ios.value ? iosNotificationTypes() !== 0 : androidNotificationsEnabled();
  });

  function changePush(on: boolean) {
    pushStatus.value = on;
    if (!ios.value) {
      openNotificationSettings();
      return;
    }
    if (on) {
      openAppSettings();
      return;
    }
    // iOS lets only the user take the permission back, in the system settings.
    if (iosNotificationTypes() === 0) return;
    void showModal({ title: '提示', content: CLOSE_FIRST_TEXT, showCancel: false }).then((confirmed) => {
      if (confirmed) openAppSettings();
    });
  }

  return { pushStatus, changePush };
}
