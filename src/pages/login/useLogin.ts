import { computed, reactive, ref } from 'vue';
import { onLoad, onUnload } from '@dcloudio/uni-app';
import { APP_NAME, loginByIos, loginByPassword, loginByPhone, loginByWx, type LoginForm } from '@/api/account';
import { $toast, hideLoading, loading } from '@/core/feedback';
import { replace } from '@/core/navigation';
import { useSmsCountdown } from '@/rules/sms';
import { appleLogin, appleUserInfo, wechatLogin, wechatUserInfo } from '@/platform/auth';
import { capabilities, platformName } from '@/platform/system';
import { getUserInfo, keepToken, signIn } from '@/rules/session';
import { backOrHome, wait } from './accountFlow';

export type LoginMode = LoginForm['login_type'];

export const EYE_MASKED = '\ue836';
export const EYE_SHOWN = '\ue630';
export const SIGNED_IN_TEXT = '登录成功正在前往';
export const PASSWORD_ROUTE = '/pages/login/resetPassword';
/** Time the "signed in" indicator shows before the screen goes back. */
export const LEAVE_DELAY = 1000;

export function useLogin() {
  /** WeChat and Apple sign-in exist in the App only: elsewhere the form is all there is. */
  const thirdParty = capabilities().appSignIn;
  /** false: the quick sign-in area; true: the form area. */
  const loginType = ref(!thirdParty);
  /** true masks the password. */
  const passwdIsShow = ref(true);
  const platform = ref('');
  const privacyShown = ref(true);
  const fromData = reactive<LoginForm>({ login_type: 'base', clientid: '', app_name: APP_NAME });

  const sms = useSmsCountdown({ type: 'public_login', phone: () => fromData.login_name ?? '' });

  onLoad(() => {
    platform.value = platformName();
  });
  onUnload(() => sms.dispose());

  const isIos = computed(() => platform.value === 'ios');
  const eyeGlyph = computed(() => (passwdIsShow.value ? EYE_MASKED : EYE_SHOWN));

  /** Both tabs edit the same phone number; only the password is emptied. */
  function setMode(mode: LoginMode) {
    fromData.login_type = mode;
    fromData.login_pass = '';
  }

  async function goBack() {
    loading(SIGNED_IN_TEXT, true);
    await wait(LEAVE_DELAY);
    await backOrHome();
    hideLoading();
  }

  /** Keeps the token, fetches the user record, then leaves; a failed fetch keeps the screen. */
  async function finishSignIn(token: string) {
    await signIn(token);
    await goBack();
  }

  async function signInByPassword() {
    const res = await loginByPassword({ ...fromData });
    await finishSignIn(String(res.data));
  }

  async function signInByCode() {
    const res = await loginByPhone(fromData.login_name ?? '', fromData.code ?? '');
    keepToken(String(res.data.token));
    if (Number(res.data.setpass) === 1) {
      await getUserInfo();
      await goBack();
    } else {
      // A user without a password sets one first; that screen fetches the user record.
      await replace(PASSWORD_ROUTE);
    }
  }

  function submit(): Promise<void> {
    return fromData.login_type === 'phone' ? signInByCode() : signInByPassword();
  }

  async function signInByWechat() {
    const grant = await wechatLogin();
    if (!grant) return;
    const profile = await wechatUserInfo();
    if (!profile) {
      $toast({ title: '登录失败' });
      return;
    }
    const res = await loginByWx(grant, profile);
    await finishSignIn(String(res.data));
  }

  async function signInByApple() {
    if (!(await appleLogin())) return;
    const profile = await appleUserInfo();
    if (!profile) {
      $toast({ title: '登录失败请切换登录方式' });
      return;
    }
    const res = await loginByIos(profile);
    keepToken(String(res.data));
    loading(SIGNED_IN_TEXT, true);
    await getUserInfo();
    await goBack();
  }

  return {
    loginType,
    passwdIsShow,
    platform,
    privacyShown,
    fromData,
    sendCode: sms.sendCode,
    codeText: sms.text,
    codeCounting: sms.counting,
    sendCodeFun: sms.sendCodeFun,
    isIos,
    thirdParty,
    eyeGlyph,
    setMode,
    submit,
    signInByWechat,
    signInByApple,
    showForm: () => (loginType.value = true),
    showQuick: () => (loginType.value = false),
    togglePassword: () => (passwdIsShow.value = !passwdIsShow.value),
    privacyClose: () => (privacyShown.value = false),
  };
}
