// Steps shared by the sign-in, binding and password screens.
import type { PasswordForm } from '@/api/account';
import { back, canGoBack, switchTab } from '@/core/navigation';

export const HOME_ROUTE = '/pages/index/index';

/** The checks of a phone + code + password form, in order; the first failure's toast text, or null. */
export function checkPasswordForm(form: PasswordForm, repeated: string): string | null {
  if (form.phone === '') return '请输入手机号';
  if (form.code === '') return '请输入验证码';
  if (form.login_pass === '') return '请输入密码';
  // Compared exactly: a trailing space makes a different password.
  if (form.login_pass !== repeated) return '两次输入密码不一致';
  return null;
}

/** Back to the screen that came before; a screen opened by a relaunch has none, so home instead. */
export async function backOrHome(): Promise<void> {
  if (canGoBack() && (await back())) return;
  await switchTab(HOME_ROUTE);
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
