import { reactive } from 'vue';
import { authenticate, type AuthenticationForm } from '@/api/contract';
import { $toast } from '@/core/feedback';
import { back, useLeaveAfter } from '@/core/navigation';
import { currentUser } from '@/state/config';
import { asText } from './fields';

export const AUTHENTICATED_TEXT = '认证成功';
export const BACK_DELAY_MS = 1000;

export function useAuthentication() {
  const leaveAfter = useLeaveAfter();
  // The screen's own record, not the user record of the app state.
  const userInfo = reactive<AuthenticationForm>({
    realName: '',
    mobile: '',
    idCardNo: '',
    type: 'wholeNetwork',
    bankCardNo: '',
  });

  function onLoad(): void {
    const zamapp = currentUser().zamapp ?? {};
    userInfo.realName = asText(zamapp.true_name);
    userInfo.mobile = asText(zamapp.phone);
    userInfo.idCardNo = asText(zamapp.id_card);
    userInfo.type = 'wholeNetwork';
  }

  /** The other way of authenticating; what was typed stays. */
  function switchType(): void {
    userInfo.type = userInfo.type === 'wholeNetwork' ? 'bankCardNo' : 'wholeNetwork';
  }

  /** "立即认证": the backend checks everything and its message is the only feedback. */
  async function submit(): Promise<void> {
    await authenticate({ ...userInfo });
    $toast({ title: AUTHENTICATED_TEXT });
    leaveAfter(BACK_DELAY_MS, back);
  }

  return { userInfo, onLoad, switchType, submit };
}
