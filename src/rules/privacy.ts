/**
 * WeChat's privacy requests in the mini-program (platform/privacy): the privacy dialog on screen
 * answers them with its own buttons; with none on screen the held API fails at once (nothing may
 * wait for a text the user cannot see) and the login screen opens, whose dialog shows the privacy
 * text with WeChat's agree button. Elsewhere no request ever comes.
 *
 *   watchPrivacyRequests();                                // once, at the launch
 *   const release = holdPrivacyRequests((r) => { … });     // while a dialog is shown
 */
import { isOnTop, push } from '@/core/navigation';
import { onPrivacyRequest, type PrivacyRequest } from '@/platform/privacy';
import { LOGIN_ROUTE } from '@/routes';

type Holder = (request: PrivacyRequest) => void;

let holder: Holder | undefined;

/** The shown dialog takes WeChat's requests until the returned release is called. */
export function holdPrivacyRequests(take: Holder): () => void {
  holder = take;
  return () => {
    if (holder === take) holder = undefined;
  };
}

export function watchPrivacyRequests(): void {
  onPrivacyRequest((request) => {
    if (holder) {
      holder(request);
      return;
    }
    request.refuse();
    if (!isOnTop(LOGIN_ROUTE)) void push(LOGIN_ROUTE);
  });
}
