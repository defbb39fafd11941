import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fire } from '../fake/uni-app';
import { MINI_PROGRAM, platform } from '../fake/platform';
import { settle } from '../setup';
import { answerUserRecord, ok, stack, user } from './fixtures';
import { useLogin } from '@/pages/login/useLogin';
import login from '@/pages/login/login.vue';
import { sandboxAuth } from '@/platform/sandboxAuth';
import { $config } from '@/state/config';

const grant = { access_token: 'wx-at', openid: 'wx-openid' };
const wxProfile = { unionId: 'union-1', openId: 'wx-openid', nickName: '阿杰' };
const appleProfile = { openId: 'apple-1', identityToken: 'a.b.c', authorizationCode: 'ac' };

/** The login screen pushed over the user centre, loaded. */
async function openLogin() {
  fake.state.pages.push({ route: 'pages/user/user', options: {} }, { route: 'pages/login/login', options: {} });
  const screen = useLogin();
  await fire('onLoad', {});
  return screen;
}

async function run(step: Promise<void>) {
  await settle(30);
  vi.advanceTimersByTime(1000);
  await step;
}

beforeEach(() => {
  vi.useFakeTimers();
  platform.auth.wechatLogin.mockResolvedValue(grant);
  platform.auth.wechatUserInfo.mockResolvedValue(wxProfile);
  platform.auth.appleLogin.mockResolvedValue(true);
  platform.auth.appleUserInfo.mockResolvedValue(appleProfile);
});

describe('login form', () => {
  it('starts in the quick area, password mode, masked; the tabs share the phone and empty the password', async () => {
    const s = await openLogin();
    expect([s.loginType.value, s.fromData.login_type, s.passwdIsShow.value, s.eyeGlyph.value]).toEqual([
      false,
      'base',
      true,
      '\ue836',
    ]);
    s.togglePassword();
    expect(s.eyeGlyph.value).toBe('\ue630');
    s.setMode('phone');
    s.fromData.login_name = '13800000001';
    s.fromData.login_pass = 'typed';
    s.setMode('base');
    expect([s.fromData.login_name, s.fromData.login_pass]).toEqual(['13800000001', '']);
  });

  it('sends the whole form unchecked, with a code typed earlier in the code mode', async () => {
    fake.route('zamapi/Login/login', () => ({ code: 0, msg: '手机号或密码错误' }));
    const s = await openLogin();
    void s.submit();
    await settle();
    s.setMode('phone');
    s.fromData.login_name = '13800000001';
    s.fromData.code = '123456';
    s.setMode('base');
    s.fromData.login_pass = 'secret';
    void s.submit();
    await settle();
    expect(fake.requestsTo('zamapi/Login/login').map((r) => [r.method, r.data])).toEqual([
      ['POST', { login_type: 'base', clientid: '', app_name: 'orvelleapp' }],
      [
        'POST',
        {
          login_type: 'base',
          clientid: '',
          app_name: 'orvelleapp',
          login_name: '13800000001',
          code: '123456',
          login_pass: 'secret',
        },
      ],
    ]);
  });

  it('the code mode sends its code with the phone from the shared field', async () => {
    fake.route('base/Sms/send', () => ok());
    const s = await openLogin();
    s.setMode('phone');
    s.sendCodeFun();
    expect(fake.lastToast()).toBe('请填写手机号');
    s.fromData.login_name = '13800000009';
    s.sendCodeFun();
    await settle();
    expect(fake.requestsTo('base/Sms/send')[0].data).toEqual({ phone: '13800000009', type: 'public_login' });
    expect(s.codeText.value).toBe('(60)后重新获取');
    await fire('onUnload');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('finishing a sign-in', () => {
  it('stores the token, fetches the record, shows "登录成功正在前往" and goes back 1000 ms later', async () => {
    fake.route('zamapi/Login/login', () => ok('tok-1'));
    answerUserRecord();
    const s = await openLogin();
    const step = s.submit();
    await settle(30);
    expect($config.token).toBe('tok-1');
    expect(fake.storage.get('token')).toBe('tok-1');
    expect(fake.requestsTo('zamapi/Login/getUserInfo')[0].header.token).toBe('tok-1');
    expect($config.userInfo).toEqual(user);
    expect(fake.state.loading).toBe('登录成功正在前往');
    vi.advanceTimersByTime(999);
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user', 'pages/login/login']);
    vi.advanceTimersByTime(1);
    await step;
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);
    expect(fake.state.loading).toBeUndefined();
  });

  it('goes to the home tab when the login screen was opened by a relaunch', async () => {
    fake.route('zamapi/Login/login', () => ok('tok-1'));
    answerUserRecord();
    fake.state.pages = [{ route: 'pages/login/login', options: {} }];
    const s = useLogin();
    await run(s.submit());
    expect(stack()).toEqual(['pages/index/index']);
    expect(fake.state.navigations.map((n) => n.kind)).toEqual(['switchTab']);
    expect(fake.state.loading).toBeUndefined();
  });

  it('stays, signed in with the old record, when the record fetch fails', async () => {
    fake.route('zamapi/Login/login', () => ok('tok-1'));
    fake.route('zamapi/Login/getUserInfo', () => ({ code: 0, msg: '用户不存在' }));
    $config.userInfo = { id: 1 };
    const s = await openLogin();
    void s.submit();
    await settle(30);
    vi.advanceTimersByTime(2000);
    await settle();
    expect([$config.token, $config.userInfo, fake.lastToast()]).toEqual(['tok-1', { id: 1 }, '用户不存在']);
    expect(stack().at(-1)).toBe('pages/login/login');
  });
});

describe('SMS-code sign-in', () => {
  it.each([
    [1, ['pages/index/index', 'pages/user/user'], 1],
    ['1', ['pages/index/index', 'pages/user/user'], 1],
    [0, ['pages/index/index', 'pages/user/user', 'pages/login/resetPassword'], 0],
  ])('with setpass %j ends on %j, fetching the record %i time(s)', async (setpass, pages, fetches) => {
    fake.route('zamapi/Login/loginByPhone', () => ok({ token: 'tok-2', setpass }));
    answerUserRecord();
    const s = await openLogin();
    s.setMode('phone');
    s.fromData.login_name = '13900000001';
    s.fromData.code = '654321';
    await run(s.submit());
    expect(fake.requestsTo('zamapi/Login/loginByPhone')[0].data).toEqual({
      phone: '13900000001',
      code: '654321',
      clientid: '',
      app_name: 'orvelleapp',
    });
    expect([$config.token, fake.storage.get('token')]).toEqual(['tok-2', 'tok-2']);
    expect(stack()).toEqual(pages);
    expect(fake.requestsTo('zamapi/Login/getUserInfo')).toHaveLength(fetches);
  });
});

describe('WeChat sign-in', () => {
  it('sends the unionid, the grant and the profile as JSON text, then finishes the sign-in', async () => {
    fake.route('zamapi/Login/loginByWx', () => ok('tok-wx'));
    answerUserRecord();
    const s = await openLogin();
    await run(s.signInByWechat());
    const [req] = fake.requestsTo('zamapi/Login/loginByWx');
    expect(req.data).toEqual({
      unionid: 'union-1',
      clientid: '',
      app_name: 'orvelleapp',
      userInfo: JSON.stringify(wxProfile),
      access_token: 'wx-at',
      openid: 'wx-openid',
    });
    expect($config.token).toBe('tok-wx');
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);
  });

  it('shows nothing when the sign-in fails and "登录失败" when the profile fails; nothing is sent', async () => {
    const s = await openLogin();
    platform.auth.wechatLogin.mockResolvedValueOnce(null);
    await s.signInByWechat();
    expect(fake.state.toasts).toEqual([]);
    platform.auth.wechatUserInfo.mockResolvedValueOnce(null);
    await s.signInByWechat();
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['登录失败']);
    expect(fake.state.requests).toEqual([]);
  });
});

describe('Apple sign-in', () => {
  it('sends the profile, and shows "登录成功正在前往" before the record is fetched', async () => {
    fake.route('eshopapp/Login/loginByIos', () => ok('tok-apple'));
    let loadingAtFetch: string[] = [];
    fake.route('zamapi/Login/getUserInfo', () => {
      loadingAtFetch = [...fake.state.loadingLog];
      return ok(user);
    });
    const s = await openLogin();
    await run(s.signInByApple());
    expect(fake.requestsTo('eshopapp/Login/loginByIos')[0].data).toEqual({
      clientid: '',
      app_name: 'orvelleapp',
      userInfo: JSON.stringify(appleProfile),
    });
    expect(loadingAtFetch.slice(-2)).toEqual(['登录成功正在前往', '拼命加载中']);
    expect([$config.token, stack()]).toEqual(['tok-apple', ['pages/index/index', 'pages/user/user']]);
  });

  it('shows nothing for a failed sign-in and "登录失败请切换登录方式" for a failed profile', async () => {
    const s = await openLogin();
    platform.auth.appleLogin.mockResolvedValueOnce(false);
    await s.signInByApple();
    platform.auth.appleUserInfo.mockResolvedValueOnce(null);
    await s.signInByApple();
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['登录失败请切换登录方式']);
    expect(fake.state.requests).toEqual([]);
  });
});

describe('login screen', () => {
  const render = async (system: string) => {
    fake.state.systemInfo.platform = system;
    const w = mount(login, { global: { stubs: { privacy: true } } });
    await fire('onLoad', {});
    await w.vm.$nextTick();
    return w;
  };

  it.each([
    ['ios', 2],
    ['android', 1],
  ])('on %s shows %i quick sign-in icon(s)', async (system, icons) => {
    const w = await render(system);
    expect(w.findAll('.login__provider')).toHaveLength(icons);
    expect(w.find('.login__title').text()).toBe('Orvelle电商系统');
  });

  it.each(['ios', 'android'])(
    'in the mini-program on %s offers the form alone: no App sign-in icon, no way back to them',
    async (system) => {
      platform.system.capabilities.mockReturnValue({ ...MINI_PROGRAM });
      const w = await render(system);
      expect(w.findAll('.login__provider')).toHaveLength(0);
      expect(w.find('.login__form').exists()).toBe(true);
      expect(w.text()).not.toContain('第三方登录');
      expect(w.text()).toContain('立即登录');
    },
  );

  it('opens the form from the link, highlights the current tab and flips the eye', async () => {
    const w = await render('android');
    await w.find('.login__link').trigger('tap');
    expect(w.find('.login__tab.is-active').text()).toBe('密码登录');
    expect(w.find('.login__eye').text()).toBe('\ue836');
    await w.find('.login__eye').trigger('tap');
    expect(w.find('.login__eye').text()).toBe('\ue630');
    await w.find('[data-mode="phone"]').trigger('tap');
    expect(w.find('.login__tab.is-active').text()).toBe('验证码登录');
    // A tab list for assistive technology, the chosen tab selected.
    expect(w.find('.login__tabs').attributes('role')).toBe('tablist');
    expect(
      w.findAll('.login__tab').map((t) => [t.text(), t.attributes('role'), t.attributes('aria-selected')]),
    ).toEqual([
      ['密码登录', 'tab', 'false'],
      ['验证码登录', 'tab', 'true'],
    ]);
    expect(w.find('.login__code').text()).toBe('获取验证码');
    await w.find('.login__link').trigger('tap');
    expect(w.find('.login__providers').exists()).toBe(true);
  });
});

describe('sandbox Apple sign-in', () => {
  it.each([
    ['cancel', false, 0],
    ['confirm', true, 1],
  ] as const)('the tester answers %s to the sandbox dialog: signed in %s', async (answer, signedIn, asked) => {
    fake.route('sandbox/apple/authorize', () =>
      ok({
        user: 'apple-9',
        identityToken: 'a.b.c',
        authorizationCode: 'ac',
        fullName: null,
        email: '',
        realUserStatus: 1,
      }),
    );
    fake.answerModal(answer);
    expect(await sandboxAuth.appleLogin()).toBe(signedIn);
    expect(fake.state.modals).toMatchObject([{ title: 'Apple 登录(沙盒)' }]);
    expect(fake.requestsTo('sandbox/apple/authorize')).toHaveLength(asked);
    expect((await sandboxAuth.appleUserInfo())?.openId ?? null).toBe(signedIn ? 'apple-9' : null);
  });
});
