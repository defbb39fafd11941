// Steps shared by the sign-in, binding and password screens.
import { reactive, ref } from 'vue';
import { onUnload } from '@dcloudio/uni-app';
import type { PasswordForm } from '@/api/account';
import { checksPass, firstFailure, type Check } from '@/core/checks';
import { back, canGoBack, switchTab } from '@/core/navigation';
import { useSmsCountdown, type SmsType } from '@/rules/sms';

export const HOME_ROUTE = '/pages/index/index';

/** The checks of a phone + code + password form, in order. */
export function passwordFormChecks(form: PasswordForm, repeated: string): Check[] {
  return [
    [form.phone === '', '请输入手机号'],
    [form.code === '', '请输入验证码'],
    [form.login_pass === '', '请输入密码'],
    // Compared exactly: a trailing space makes a different password.
    [form.login_pass !== repeated, '两次输入密码不一致'],
  ];
}

/** The first failure's toast text, or null. */
export function checkPasswordForm(form: PasswordForm, repeated: string): string | null {
  return firstFailure(passwordFormChecks(form, repeated));
}

/** The phone + code + password + repeat form of the binding and password screens, with its code control. */
export function usePasswordForm(smsType: SmsType) {
  const form = reactive<PasswordForm>({ phone: '', code: '', login_pass: '' });
  /** Only compared, never sent. */
  const repeatPass = ref('');

  const sms = useSmsCountdown({ type: smsType, phone: () => form.phone });
  onUnload(() => sms.dispose());

  /** True when the checks pass; otherwise the first failure's toast has shown. */
  function passes(): boolean {
    return checksPass(passwordFormChecks(form, repeatPass.value));
  }

  return {
    form,
    repeatPass,
    passes,
    sendCode: sms.sendCode,
    codeText: sms.text,
    codeCounting: sms.counting,
    sendCodeFun: sms.sendCodeFun,
  };
}

/** Back to the screen that came before; a screen opened by a relaunch has none, so home instead. */
export async function backOrHome(): Promise<void> {
  if (canGoBack() && (await back())) return;
  await switchTab(HOME_ROUTE);
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
