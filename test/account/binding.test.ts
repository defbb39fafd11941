import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fire } from '../fake/uni-app';
import { platform } from '../fake/platform';
import { settle } from '../setup';
import { answerUserRecord, ok, stack, user } from './fixtures';
import { checkPasswordForm } from '@/pages/login/accountFlow';
import { useBinding } from '@/pages/login/useBinding';
import { useResetPassword } from '@/pages/login/useResetPassword';
import { $config } from '@/state/config';

const filled = { phone: '13800000001', code: '123456', login_pass: 'abc123' };

describe('the four checks, in order', () => {
  it.each([
    [{ phone: '', code: '', login_pass: '' }, 'x', '请输入手机号'],
    [{ ...filled, code: '', login_pass: '' }, 'x', '请输入验证码'],
    [{ ...filled, login_pass: '' }, '', '请输入密码'],
    [filled, 'abc124', '两次输入密码不一致'],
    [filled, 'abc123 ', '两次输入密码不一致'],
    [filled, 'abc123', null],
  ])('%j repeated as %j gives %j', (form, repeated, problem) => {
    expect(checkPasswordForm(form, repeated)).toBe(problem);
  });
});

async function openBinding(type: string) {
  fake.state.pages.push({ route: 'pages/user/user', options: {} }, { route: 'pages/login/binding', options: { type } });
  const screen = useBinding();
  await fire('onLoad', { type });
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  $config.token = 'tok';
});

describe('binding screen', () => {
  it.each([
    ['phone', ['绑定手机号']],
    ['wechat', []],
    ['wxmini', []],
  ])('in mode %s sets the title %j', async (type, titles) => {
    const s = await openBinding(type);
    expect(s.binDingType.value).toBe(type);
    expect(fake.state.titles).toEqual(titles);
  });

  it('a failed check shows its toast and sends nothing', async () => {
    const s = await openBinding('phone');
    Object.assign(s.form, { ...filled, login_pass: 'abc' });
    s.repeatPass.value = 'abd';
    await s.submit();
    expect(fake.lastToast()).toBe('两次输入密码不一致');
    expect(fake.state.requests).toEqual([]);
  });

  it('binds the phone with phone, code and password only; record, "修改成功", back 1000 ms later', async () => {
    fake.route('zamapi/Login/bang_phone', () => ok());
    answerUserRecord();
    const s = await openBinding('phone');
    Object.assign(s.form, filled);
    s.repeatPass.value = 'abc123';
    const step = s.submit();
    await settle(30);
    expect(fake.requestsTo('zamapi/Login/bang_phone')[0]).toMatchObject({ method: 'POST', data: filled });
    expect($config.userInfo).toEqual(user);
    expect(fake.lastToast()).toBe('修改成功');
    vi.advanceTimersByTime(999);
    await settle();
    expect(stack().at(-1)).toBe('pages/login/binding');
    vi.advanceTimersByTime(1);
    await step;
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);
  });

  it('the code control sends a sign-in code to the phone field', async () => {
    fake.route('base/Sms/send', () => ok());
    const s = await openBinding('phone');
    s.form.phone = '13800000002';
    s.sendCodeFun();
    await settle();
    expect(fake.requestsTo('base/Sms/send')[0].data).toEqual({ phone: '13800000002', type: 'public_login' });
    await fire('onUnload');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds WeChat with the profile as JSON text and the grant; a failed sign-in or profile shows nothing', async () => {
    fake.route('zamapi/Login/bang_wechat', () => ok());
    answerUserRecord();
    const profile = { unionId: 'u-1', nickName: '阿杰' };
    const s = await openBinding('wechat');
    platform.auth.wechatLogin.mockResolvedValueOnce(null);
    await s.submit();
    platform.auth.wechatLogin.mockResolvedValue({ access_token: 'at', openid: 'o' });
    platform.auth.wechatUserInfo.mockResolvedValueOnce(null);
    await s.submit();
    expect([fake.state.toasts, fake.state.requests]).toEqual([[], []]);

    platform.auth.wechatUserInfo.mockResolvedValueOnce(profile);
    const step = s.submit();
    await settle(30);
    vi.advanceTimersByTime(1000);
    await step;
    expect(fake.requestsTo('zamapi/Login/bang_wechat')[0].data).toEqual({
      userInfo: JSON.stringify(profile),
      access_token: 'at',
      openid: 'o',
    });
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['绑定成功']);
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);
  });
});

describe('mini-program binding', () => {
  const sealed = { encryptedData: 'ENC', iv: 'IV' };

  it('starts both requests in the tap, with the reason text, and sends code, encrypted_data and iv', async () => {
    fake.route('zamapi/login/bang_wxmini', () => ok());
    answerUserRecord();
    platform.auth.miniAuthorize.mockResolvedValue('js-code');
    platform.auth.miniUserProfile.mockResolvedValue(sealed);
    const s = await openBinding('wxmini');
    const step = s.submit();
    expect(platform.auth.miniAuthorize).toHaveBeenCalledTimes(1);
    expect(platform.auth.miniUserProfile).toHaveBeenCalledWith('获取您的用户信息作为登录凭证');
    await settle(30);
    vi.advanceTimersByTime(1000);
    await step;
    expect(fake.requestsTo('zamapi/login/bang_wxmini')[0].data).toEqual({
      code: 'js-code',
      encrypted_data: 'ENC',
      iv: 'IV',
    });
    expect(fake.lastToast()).toBe('绑定成功');
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);
  });

  it.each([
    ['the profile is refused', 'js-code', null, '您取消了登录'],
    ['the authorisation fails though the profile was given', null, sealed, '登录失败'],
  ])('when %s: its toast, and nothing is sent', async (_, code, profile, toast) => {
    platform.auth.miniAuthorize.mockResolvedValue(code);
    platform.auth.miniUserProfile.mockResolvedValue(profile);
    const s = await openBinding('wxmini');
    await s.submit();
    expect(fake.state.toasts.map((t) => t.title)).toEqual([toast]);
    expect(fake.state.requests).toEqual([]);
  });
});

describe('password screen', () => {
  it('fetches the user record on load when signed in', async () => {
    answerUserRecord();
    useResetPassword();
    await fire('onLoad', {});
    await settle();
    expect($config.userInfo).toEqual(user);

    $config.token = '';
    useResetPassword();
    await fire('onLoad', {});
    // Signed out there is no record to fetch.
    expect(fake.requestsTo('zamapi/Login/getUserInfo')).toHaveLength(1);
  });

  it('sends an edit_pass code; sets the password, shows "修改成功" and goes back 1500 ms later', async () => {
    fake.route('base/Sms/send', () => ok());
    fake.route('user/user/editPassByPhone', () => ok());
    // Reached from a code sign-in, which replaced the login screen opened by the user centre.
    fake.state.pages.push(
      { route: 'pages/user/user', options: {} },
      { route: 'pages/login/resetPassword', options: {} },
    );
    const s = useResetPassword();
    Object.assign(s.form, filled);
    s.sendCodeFun();
    await settle();
    expect(fake.requestsTo('base/Sms/send')[0].data).toEqual({ phone: filled.phone, type: 'edit_pass' });

    s.repeatPass.value = 'abc123';
    const step = s.submit();
    await settle(30);
    expect(fake.requestsTo('user/user/editPassByPhone')[0]).toMatchObject({ method: 'POST', data: filled });
    expect(fake.lastToast()).toBe('修改成功');
    vi.advanceTimersByTime(1499);
    await settle();
    expect(stack().at(-1)).toBe('pages/login/resetPassword');
    vi.advanceTimersByTime(1);
    await step;
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);
    expect(fake.requestsTo('zamapi/Login/getUserInfo')).toHaveLength(0);
  });

  it('a failed check or a refused request keeps the screen', async () => {
    fake.route('user/user/editPassByPhone', () => ({ code: 0, msg: '验证码错误或已过期' }));
    fake.state.pages.push({ route: 'pages/login/resetPassword', options: {} });
    const s = useResetPassword();
    await s.submit();
    expect(fake.lastToast()).toBe('请输入手机号');
    Object.assign(s.form, filled);
    s.repeatPass.value = 'abc123';
    void s.submit();
    await settle(30);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(fake.lastToast()).toBe('验证码错误或已过期');
    expect(stack().at(-1)).toBe('pages/login/resetPassword');
  });
});
