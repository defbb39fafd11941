import { onLoad } from '@dcloudio/uni-app';
import { editPassByPhone } from '@/api/account';
import { $toast } from '@/core/feedback';
import { getUserInfo } from '@/rules/session';
import { isSignedIn } from '@/state/config';
import { backOrHome, usePasswordForm, wait } from './accountFlow';

/** Time the success toast shows before the screen goes back. */
export const BACK_DELAY = 1500;

export function useResetPassword() {
  const passwordForm = usePasswordForm('edit_pass');

  onLoad(() => {
    // A code sign-in of a user without a password lands here before any user record was fetched;
    // the screens after this one read it.
    if (isSignedIn()) void getUserInfo();
  });

  async function submit() {
    if (!passwordForm.passes()) return;
    await editPassByPhone(passwordForm.form);
    $toast({ title: '修改成功' });
    await wait(BACK_DELAY);
    await backOrHome();
  }

  return { ...passwordForm, submit };
}
