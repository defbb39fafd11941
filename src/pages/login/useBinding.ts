import { ref } from 'vue';
import { onLoad } from '@dcloudio/uni-app';
import { bindPhone, bindWechat, bindWxmini } from '@/api/account';
import { $toast } from '@/core/feedback';
import { getUserInfo } from '@/rules/session';
import { miniAuthorize, miniUserProfile, wechatLogin, wechatUserInfo } from '@/platform/auth';
import { backOrHome, usePasswordForm, wait } from './accountFlow';

export type BindingMode = 'phone' | 'wechat' | 'wxmini';

export const PHONE_TITLE = '绑定手机号';
export const PROFILE_REASON = '获取您的用户信息作为登录凭证';
/** Time between the fresh user record and the move back. */
export const BACK_DELAY = 1000;

export function useBinding() {
  const binDingType = ref<BindingMode | ''>('');
  const passwordForm = usePasswordForm('public_login');
  const { form } = passwordForm;

  onLoad((query?: Record<string, string | undefined>) => {
    const type = query?.type;
    binDingType.value = type === 'phone' || type === 'wechat' || type === 'wxmini' ? type : '';
    if (binDingType.value === 'phone') uni.setNavigationBarTitle({ title: PHONE_TITLE });
  });

  // The success toast follows the record fetch: the fetch's loading indicator would hide it at once.
  async function finish(done: string) {
    await getUserInfo();
    $toast({ title: done });
    await wait(BACK_DELAY);
    await backOrHome();
  }

  async function bindByPhone() {
    if (!passwordForm.passes()) return;
    await bindPhone(form);
    await finish('修改成功');
  }

  async function bindByWechat() {
    const grant = await wechatLogin();
    if (!grant) return;
    const profile = await wechatUserInfo();
    if (!profile) return;
    await bindWechat(grant, profile);
    await finish('绑定成功');
  }

  async function bindByWxmini() {
    // Both start inside the tap: WeChat shows the profile request only when a tap asks for it.
    const authorising = miniAuthorize();
    const profile = await miniUserProfile(PROFILE_REASON);
    if (!profile) {
      $toast({ title: '您取消了登录' });
      return;
    }
    const code = await authorising;
    if (!code) {
      $toast({ title: '登录失败' });
      return;
    }
    await bindWxmini(code, profile.encryptedData, profile.iv);
    await finish('绑定成功');
  }

  function submit(): Promise<void> {
    if (binDingType.value === 'phone') return bindByPhone();
    if (binDingType.value === 'wechat') return bindByWechat();
    if (binDingType.value === 'wxmini') return bindByWxmini();
    return Promise.resolve();
  }

  return { binDingType, ...passwordForm, submit };
}
