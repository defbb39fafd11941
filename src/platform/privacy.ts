// WeChat's privacy consent in the mini-program. Since 2023-09 WeChat holds every privacy API (album,
// camera, clipboard, profile …) until the user has agreed to the mini-program's privacy guide: it
// tells the app through onNeedPrivacyAuthorization, the app shows its privacy text, and the agree
// button is WeChat's own (`open-type="agreePrivacyAuthorization"`), which WeChat checks was
// tapped. The App and the web have no such consent: nothing is ever asked there.

/** The id of the agree button; WeChat checks that this button was tapped. */
export const PRIVACY_AGREE_BUTTON = 'privacy-agree';

/** One privacy API WeChat holds until the user answers. */
export interface PrivacyRequest {
  /** Tells WeChat the privacy text is on screen. */
  shown(): void;
  /** Only after the agree button's `agreeprivacyauthorization` event: the held API goes on. */
  agree(): void;
  /** The held API fails ("privacy permission is not authorized"). */
  refuse(): void;
}

type Answer = { event: 'exposureAuthorization' | 'disagree' } | { event: 'agree'; buttonId: string };

/** Calls `listener` for each privacy API WeChat holds. Registered once, at the start. */
export function onPrivacyRequest(listener: (request: PrivacyRequest) => void): void {
  // #ifdef MP-WEIXIN
  // Base libraries before 2.32.3 hold nothing.
  if (typeof uni.onNeedPrivacyAuthorization !== 'function') return;
  const watch = uni.onNeedPrivacyAuthorization as unknown as (l: (resolve: (a: Answer) => void) => void) => void;
  watch((resolve) => {
    let answered = false;
    const finish = (a: Answer) => {
      if (answered) return;
      answered = true;
      resolve(a);
    };
    listener({
      shown: () => {
        if (!answered) resolve({ event: 'exposureAuthorization' });
      },
      agree: () => finish({ event: 'agree', buttonId: PRIVACY_AGREE_BUTTON }),
      refuse: () => finish({ event: 'disagree' }),
    });
  });
  // #endif
  void listener;
}

/** Whether WeChat still waits for the user's consent (never where there is none to give). */
export function privacyConsentNeeded(): Promise<boolean> {
  let asked = Promise.resolve(false);
  // #ifdef MP-WEIXIN
  asked = new Promise((resolve) => {
    if (typeof uni.getPrivacySetting !== 'function') {
      resolve(false);
      return;
    }
    uni.getPrivacySetting({
      success: (res) => resolve(res.needAuthorization === true),
      fail: () => resolve(false),
    });
  });
  // #endif
  return asked;
}
