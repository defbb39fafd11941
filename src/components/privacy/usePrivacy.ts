import { ref } from 'vue';
import { findAgreement, type Agreement } from '@/api/base';
import { readStorage, setStorage } from '@/core/storage';
import { STORAGE_KEYS } from '@/state/config';
import { quitApp } from '@/platform/system';

export type PrivacyMode = 'login' | 'user';

export function usePrivacy(mode: PrivacyMode, emitClose: () => void) {
  const visible = ref(mode === 'user');
  const agreement = ref<Agreement | undefined>();

  async function decide() {
    const consent = await readStorage<unknown>(STORAGE_KEYS.firstTime);
    if (consent === undefined || consent === '') {
      visible.value = true;
    } else {
      visible.value = false;
      emitClose();
    }
  }

  function start() {
    if (mode === 'login') void decide();
    void findAgreement('OrvelleAPP隐私政策').then((res) => (agreement.value = res.data));
  }

  function agree() {
    visible.value = false;
    setStorage(STORAGE_KEYS.firstTime, '1');
    emitClose();
  }

  function close() {
    visible.value = false;
    emitClose();
  }

  return { visible, agreement, start, agree, disagree: quitApp, close };
}
