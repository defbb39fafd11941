import { reactive, ref } from 'vue';
import { onLoad, onUnload } from '@dcloudio/uni-app';
import { editPassByPhone, type PasswordForm } from '@/api/account';
import { $toast } from '@/core/feedback';
import { useSmsCountdown } from '@/core/sms';
import { getUserInfo } from '@/core/startup';
import { isSignedIn } from '@/state/config';
import { backOrHome, checkPasswordForm, wait } from './accountFlow';

/** Time the success toast shows before the screen goes back. */
export const BACK_DELAY = 1500;

export function useResetPassword() {
  const form = reactive<PasswordForm>({ phone: '', code: '', login_pass: '' });
  /** Only compared, never sent. */
  const repeatPass = ref('');

  const sms = useSmsCountdown({ type: 'edit_pass', phone: () => form.phone });

  onLoad(() => {
    // A code sign-in of a user without a password lands here before any user record was fetched;
    // the screens after this one read it.
    if (isSignedIn()) void getUserInfo();
  });
  onUnload(() => sms.dispose());

  async function submit() {
    const problem = checkPasswordForm(form, repeatPass.value);
    if (problem) {
      $toast({ title: problem });
      return;
    }
    await editPassByPhone(form);
    $toast({ title: '修改成功' });
    await wait(BACK_DELAY);
    await backOrHome();
  }

  return {
    form,
    repeatPass,
    sendCode: sms.sendCode,
    codeText: sms.text,
    codeCounting: sms.counting,
    sendCodeFun: sms.sendCodeFun,
    submit,
  };
}
