import { ref, watch } from 'vue';
import { findAgreement, type Agreement } from '@/api/base';
import { readStorage, setStorage } from '@/core/storage';
import { STORAGE_KEYS } from '@/state/config';
import { privacyConsentNeeded, type PrivacyRequest } from '@/platform/privacy';
import { capabilities, quitApp } from '@/platform/system';
import { holdPrivacyRequests } from '@/rules/privacy';

export type PrivacyMode = 'login' | 'user';

export function usePrivacy(mode: PrivacyMode, emitClose: () => void) {
  const visible = ref(mode === 'user');
  const agreement = ref<Agreement | undefined>();
  const offered = capabilities();
  /** The agree button is WeChat's own in the mini-program (platform/privacy). */
  const wechatAgree = offered.wechatPrivacy && mode === 'login';
  /** WeChat's held privacy API, answered by this dialog's buttons. */
  let held: PrivacyRequest | undefined;
  let release: (() => void) | undefined;

  function take(request: PrivacyRequest) {
    held?.refuse();
    held = request;
    request.shown();
  }

  function answerHeld(agreed: boolean) {
    if (agreed) held?.agree();
    else held?.refuse();
    held = undefined;
  }

  // While the consent is on screen it answers WeChat's requests.
  if (mode === 'login') {
    watch(
      visible,
      (shown) => {
        if (shown) release ??= holdPrivacyRequests(take);
        else {
          release?.();
          release = undefined;
        }
      },
      // At once: a request that comes while the text is closing is not held by a hidden dialog.
      { flush: 'sync' },
    );
  }
  /** The dialog leaves the screen: a request it still holds fails. */
  function dispose() {
    release?.();
    release = undefined;
    answerHeld(false);
  }

  async function decide() {
    const consent = await readStorage<unknown>(STORAGE_KEYS.firstTime);
    // In the mini-program WeChat's own record counts too: it asks again when the guide changed.
    if (consent === undefined || consent === '' || (await privacyConsentNeeded())) {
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
    answerHeld(true);
    emitClose();
  }

  /** A tap on "同意"; in the mini-program WeChat's agree event (`agreeprivacyauthorization`) agrees instead. */
  function tapAgree() {
    if (!wechatAgree) agree();
  }

  /** "不同意": the App ends; a mini-program cannot end WeChat, so the text closes and the screen stays. */
  function disagree() {
    if (offered.quit) {
      quitApp();
      return;
    }
    visible.value = false;
    answerHeld(false);
    emitClose();
  }

  function close() {
    visible.value = false;
    emitClose();
  }

  return { visible, agreement, wechatAgree, start, agree, tapAgree, disagree, close, dispose };
}
