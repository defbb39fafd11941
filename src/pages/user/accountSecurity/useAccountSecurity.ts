import { cancelAccount } from '@/api/account';
import type { Answer, ConfirmOptions } from '@/components/confirm/useConfirm';
import { $toast, hideLoading, loading } from '@/core/feedback';
import { push, pushOrSwitch, replace, useLeaveAfter } from '@/core/navigation';
import { clearStorage } from '@/core/storage';
import { signOut } from '@/rules/session';
import { LOGIN_ROUTE } from '@/routes';

export const PASSWORD_ROUTE = '/pages/login/resetPassword';
/** Pause before leaving after clearing the data or cancelling the account. */
export const LEAVE_DELAY = 500;

export const CANCEL_QUESTION: ConfirmOptions = { content: '您确定要注销账户吗？', confirm: '确定', cancel: '取消' };

/** `ask` opens the screen's confirm dialog; its answer comes back through `onAnswer`. */
export function useAccountSecurity(ask: (options: ConfirmOptions) => void) {
  const leaveAfter = useLeaveAfter();

  function changePassword() {
    return pushOrSwitch(PASSWORD_ROUTE);
  }

  /** Removes every stored key (token, privacy consent, referrer); the backend is not told. */
  function clearCache() {
    clearStorage();
    loading('请重新登录', true);
    // The sign-out happens whatever the user does meanwhile; the move only from this screen.
    setTimeout(() => {
      hideLoading();
      signOut();
    }, LEAVE_DELAY);
    leaveAfter(LEAVE_DELAY, () => replace(LOGIN_ROUTE));
  }

  function askCancellation() {
    ask(CANCEL_QUESTION);
  }

  async function onAnswer(answer: Answer) {
    if (answer !== 'yes') return;
    await cancelAccount();
    $toast({ title: '注销成功' });
    setTimeout(() => signOut(), LEAVE_DELAY);
    leaveAfter(LEAVE_DELAY, () => push(LOGIN_ROUTE));
  }

  return { changePassword, clearCache, askCancellation, onAnswer };
}
