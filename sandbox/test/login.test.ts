// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/modules/account/passwords.js';
import { demoAccounts } from '../src/modules/account/seed.js';
import { unusedPhone, type UserRecord } from '../src/modules/account/users.js';
import { encryptProfile } from '../src/modules/standIns.js';
import { call, newUser, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const account = (key: string) => demoAccounts.find((d) => d.key === key)!;

// Each test takes its own phones so the 60-second SMS rule of one does not reach another.
let nextPhone = 13922220000;
const freshPhone = () => String(nextPhone++);

const post = (path: string, params: Record<string, string | number>, token?: string) =>
  call(sb.app, path, { method: 'POST', params, ...(token !== undefined ? { token } : {}) });

// Each code is asked for from a client of its own, so the per-client limit never adds up across tests.
let nextClient = 0;
async function smsCode(phone: string, type: 'public_login' | 'edit_pass'): Promise<string> {
  const from = `10.0.${(nextClient >> 8) & 255}.${nextClient++ & 255}`;
  expect((await call(sb.app, 'base/Sms/send', { method: 'POST', params: { phone, type }, from })).code).toBe(1);
  const res = await call(sb.app, 'sandbox/sms/last', { params: { phone, type } });
  return (res.data as { code: string }).code;
}

const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

async function record(token: string): Promise<UserRecord> {
  const res = await call(sb.app, 'zamapi/Login/getUserInfo', { token });
  expect(res.code).toBe(1);
  return res.data as UserRecord;
}

const userCount = () => (sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

const passwordLogin = (login_name: string, login_pass: string) =>
  post('zamapi/Login/login', { login_type: 'base', clientid: '', app_name: 'orvelleapp', login_name, login_pass });

/** What the app's WeChat sign-in holds after the SDK answered: the grant and the profile. */
async function wechat(openid?: string) {
  const id = openid ?? ((await post('sandbox/weixin/new', {})).data as { openid: string; nickname: string }).openid;
  const grant = (await post('sandbox/weixin/authorize', { openid: id })).data as {
    access_token: string;
    openid: string;
  };
  const info = await call(sb.app, 'sandbox/weixin/userinfo', { params: grant });
  const profile = info.data as { unionId: string; nickName: string };
  return { grant: { access_token: grant.access_token, openid: grant.openid }, profile };
}

const seededOpenid = (key: string) => `sandbox-openid-${key}`;

/** A token of a new account made by WeChat alone: no phone, no password. */
async function phonelessToken(): Promise<string> {
  const w = await wechat();
  const res = await post('zamapi/Login/loginByWx', {
    unionid: w.profile.unionId,
    userInfo: JSON.stringify(w.profile),
    ...w.grant,
  });
  return res.data as string;
}

describe('password sign-in', () => {
  it('answers a token for the seeded password that opens the user record', async () => {
    const res = await passwordLogin(account('customer').phone, account('customer').password);
    expect(res).toMatchObject({ code: 1, data: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await record(res.data as string)).phone).toBe(account('customer').phone);
  });

  it.each([
    ['a wrong password', '13800000001', 'orvelle124', '手机号或密码错误'],
    ['an unknown phone', '13999999999', 'orvelle123', '手机号或密码错误'],
    ['an empty phone', '', 'orvelle123', '请填写手机号'],
    ['an empty password', '13800000001', '', '请填写密码'],
    ['a password with a trailing space', '13800000001', 'orvelle123 ', '手机号或密码错误'],
  ])('refuses %s', async (_, phone, pass, msg) => {
    expect(await passwordLogin(phone, pass)).toMatchObject({ code: 0, msg });
  });

  it('refuses a mode other than "base"', async () => {
    const res = await post('zamapi/Login/login', { login_type: 'phone', login_name: '13800000001', login_pass: 'x' });
    expect(res).toMatchObject({ code: 0, msg: '登录方式不正确' });
  });
});

describe('password sign-in limits', () => {
  const LOCKED = '密码错误次数过多,请15分钟后再试';
  async function phoneWithPassword(): Promise<string> {
    const { phone, user_id } = await newUser(sb.app);
    sb.app.sandbox.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(hashPassword('right-pass'), user_id);
    return phone;
  }

  it('locks a phone for 15 minutes after five wrong passwords in a row, the right one too; then lets it in', async () => {
    const phone = await phoneWithPassword();
    for (let i = 0; i < 4; i++) expect((await passwordLogin(phone, 'wrong-pass')).msg).toBe('手机号或密码错误');
    expect(await passwordLogin(phone, 'wrong-pass')).toMatchObject({ code: 0, msg: LOCKED });
    expect(await passwordLogin(phone, 'right-pass')).toMatchObject({ code: 0, msg: LOCKED });
    sb.clock.advance(14 * 60_000);
    expect((await passwordLogin(phone, 'right-pass')).msg).toBe('密码错误次数过多,请1分钟后再试');
    sb.clock.advance(60_000);
    expect((await passwordLogin(phone, 'right-pass')).code).toBe(1);
  });

  it('starts counting again after a success, and after a quiet quarter of an hour', async () => {
    const phone = await phoneWithPassword();
    for (let i = 0; i < 4; i++) await passwordLogin(phone, 'wrong-pass');
    expect((await passwordLogin(phone, 'right-pass')).code).toBe(1);
    for (let i = 0; i < 4; i++) await passwordLogin(phone, 'wrong-pass');
    sb.clock.advance(15 * 60_000);
    expect((await passwordLogin(phone, 'wrong-pass')).msg).toBe('手机号或密码错误');
  });

  it('answers an unknown phone as a known one, lock included', async () => {
    const phone = unusedPhone(sb.app.sandbox.db, '199');
    for (let i = 0; i < 4; i++) expect((await passwordLogin(phone, 'wrong-pass')).msg).toBe('手机号或密码错误');
    expect((await passwordLogin(phone, 'wrong-pass')).msg).toBe(LOCKED);
  });

  it('takes as long for an unknown phone, or an account without a password, as for a wrong password', async () => {
    const median = async (phone: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        await passwordLogin(phone, 'wrong-pass');
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[1]!;
    };
    const wrong = await median(await phoneWithPassword());
    const unknown = await median(unusedPhone(sb.app.sandbox.db, '199'));
    const noPassword = await median((await newUser(sb.app)).phone);
    // Without the same password check the other two answer in well under a tenth of the time.
    expect(unknown).toBeGreaterThan(wrong * 0.4);
    expect(noPassword).toBeGreaterThan(wrong * 0.4);
  });
});

describe('SMS-code sign-in', () => {
  it('creates the user on the first sign-in, without a password, and finds it again later', async () => {
    const phone = freshPhone();
    const before = userCount();
    const first = await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') });
    expect(first).toMatchObject({ code: 1, data: { setpass: 0, token: expect.any(String) } });
    const created = await record((first.data as { token: string }).token);
    expect(created).toMatchObject({ phone, zamapp: { phone } });
    expect(userCount()).toBe(before + 1);
    expect(await passwordLogin(phone, '')).toMatchObject({ code: 0, msg: '请填写密码' });
    expect(await passwordLogin(phone, 'anything')).toMatchObject({ code: 0, msg: '手机号或密码错误' });

    sb.clock.advance(60_000);
    const again = await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') });
    expect((await record((again.data as { token: string }).token)).id).toBe(created.id);
    expect(userCount()).toBe(before + 1);
  });

  it('says setpass 1 for a user with a password', async () => {
    const phone = account('buyer').phone;
    const res = await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') });
    expect(res.data).toMatchObject({ setpass: 1 });
  });

  it('refuses a wrong, used, expired or other-use code and creates nobody', async () => {
    const phone = freshPhone();
    const code = await smsCode(phone, 'public_login');
    const before = userCount();
    expect(await post('zamapi/Login/loginByPhone', { phone, code: wrongOf(code) })).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
    expect((await post('zamapi/Login/loginByPhone', { phone, code })).code).toBe(1);
    expect((await post('zamapi/Login/loginByPhone', { phone, code })).code).toBe(0);

    const late = freshPhone();
    const lateCode = await smsCode(late, 'public_login');
    sb.clock.advance(5 * 60_000);
    expect((await post('zamapi/Login/loginByPhone', { phone: late, code: lateCode })).code).toBe(0);

    const other = freshPhone();
    const resetCode = await smsCode(other, 'edit_pass');
    expect((await post('zamapi/Login/loginByPhone', { phone: other, code: resetCode })).code).toBe(0);
    expect(userCount()).toBe(before + 1);
  });
});

describe('WeChat sign-in', () => {
  const loginByWx = (w: Awaited<ReturnType<typeof wechat>>, unionid = w.profile.unionId) =>
    post('zamapi/Login/loginByWx', {
      unionid,
      clientid: '',
      app_name: 'orvelleapp',
      userInfo: JSON.stringify(w.profile),
      ...w.grant,
    });

  it('signs in the user bound to the WeChat account', async () => {
    const res = await loginByWx(await wechat(seededOpenid('wechatOnly')));
    expect(res.code).toBe(1);
    expect((await record(res.data as string)).nickname).toBe('阿杰');
  });

  it('creates a user bound to a new WeChat account, once', async () => {
    const w = await wechat();
    const first = await loginByWx(w);
    const user = await record(first.data as string);
    expect(user).toMatchObject({ phone: '', nickname: w.profile.nickName });
    expect(user.zamapp.weixin_info).toMatchObject({ unionid: w.profile.unionId, nickname: w.profile.nickName });
    expect((await record((await loginByWx(w)).data as string)).id).toBe(user.id);
  });

  it('refuses a unionid the grant does not confirm, and a missing or unknown grant', async () => {
    const mine = await wechat();
    const victim = account('agent').unionid;
    const forged = { ...mine, profile: { ...mine.profile, unionId: victim } };
    expect(await loginByWx(forged)).toMatchObject({ code: 0, msg: '微信授权与用户信息不一致' });
    expect(await loginByWx(mine, victim)).toMatchObject({ code: 0, msg: '微信授权与用户信息不一致' });
    const bare = await post('zamapi/Login/loginByWx', {
      unionid: victim,
      userInfo: JSON.stringify({ unionId: victim }),
    });
    expect(bare).toMatchObject({ code: 0, msg: '微信授权已失效,请重新授权' });
    const stolen = { ...mine, grant: { ...mine.grant, openid: seededOpenid('agent') } };
    expect((await loginByWx(stolen)).code).toBe(0);
  });

  it('refuses a grant after it expired', async () => {
    const w = await wechat();
    sb.clock.advance(2 * 60 * 60_000);
    expect(await loginByWx(w)).toMatchObject({ code: 0, msg: '微信授权已失效,请重新授权' });
  });
});

describe('Apple sign-in', () => {
  const appleProfile = async (user?: string) => {
    const a = (await post('sandbox/apple/authorize', user ? { user } : {})).data as {
      user: string;
      identityToken: string;
    };
    const { user: sub, ...rest } = a;
    return { ...rest, openId: sub };
  };
  const loginByIos = (profile: object) =>
    post('eshopapp/Login/loginByIos', { clientid: '', app_name: 'orvelleapp', userInfo: JSON.stringify(profile) });

  it('creates the user at the first sign-in and signs the same user in later', async () => {
    const profile = await appleProfile('apple-test-1');
    const first = await loginByIos(profile);
    expect(first.code).toBe(1);
    const user = await record(first.data as string);
    expect(user.nickname).toBe('苹果');
    expect((await record((await loginByIos(await appleProfile('apple-test-1'))).data as string)).id).toBe(user.id);
  });

  it('refuses a profile whose identity token is forged, expired or for someone else', async () => {
    const profile = await appleProfile('apple-test-2');
    const token = profile.identityToken as string;
    const [head, , sig] = token.split('.');
    const claims = Buffer.from(
      JSON.stringify({ iss: 'https://appleid.apple.com', aud: 'orvelleapp', sub: 'x', exp: 9e9 }),
    );
    for (const bad of [
      { ...profile, openId: 'apple-test-3' },
      { ...profile, identityToken: `${head}.${claims.toString('base64url')}.${sig}` },
      { ...profile, identityToken: '' },
    ]) {
      expect(await loginByIos(bad)).toMatchObject({ code: 0, msg: 'Apple授权已失效,请重新授权' });
    }
    sb.clock.advance(10 * 60_000);
    expect((await loginByIos(profile)).code).toBe(0);
  });
});

describe('binding a phone', () => {
  it('gives a user without a phone the phone and the password, after which both sign in', async () => {
    const token = await phonelessToken();
    const phone = freshPhone();
    const code = await smsCode(phone, 'public_login');
    expect(await post('zamapi/Login/bang_phone', { phone, code, login_pass: 'secret 12' }, token)).toMatchObject({
      code: 1,
    });
    expect((await record(token)).zamapp.phone).toBe(phone);
    expect((await passwordLogin(phone, 'secret 12')).code).toBe(1);
  });

  it('refuses a phone of another account and keeps the code for another try; nothing is written', async () => {
    const token = await signIn(sb.app, account('customer').phone);
    const own = await record(token);
    const wxToken = await phonelessToken();
    const taken = account('partner').phone;
    sb.clock.advance(60_000);
    const code = await smsCode(taken, 'public_login');
    expect(await post('zamapi/Login/bang_phone', { phone: taken, code, login_pass: 'abcdef' }, wxToken)).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他账户',
    });
    expect(
      await post('zamapi/Login/bang_phone', { phone: freshPhone(), code, login_pass: 'abcdef' }, token),
    ).toMatchObject({
      code: 0,
      msg: '当前账户已绑定手机号',
    });
    expect((await record(wxToken)).phone).toBe('');
    expect((await record(token)).phone).toBe(own.phone);
    // The refusals did not use the code up: the partner can still sign in with it.
    expect((await post('zamapi/Login/loginByPhone', { phone: taken, code })).code).toBe(1);
  });

  it.each([
    [{ code: '123456', login_pass: 'abcdef' }, '请填写手机号'],
    [{ phone: '13922229999', login_pass: 'abcdef' }, '请填写验证码'],
    [{ phone: '13922229999', code: '123456' }, '请填写密码'],
    [{ phone: '13922229999', code: '123456', login_pass: 'abc' }, '密码长度应为6-13位'],
    [{ phone: '13922229999', code: '123456', login_pass: 'abcdefghijklmn' }, '密码长度应为6-13位'],
    [{ phone: '13922229999', code: '123456', login_pass: 'abcdef' }, '验证码错误或已过期'],
  ])('refuses %j with "%s"', async (params, msg) => {
    expect(await post('zamapi/Login/bang_phone', params, await phonelessToken())).toMatchObject({ code: 0, msg });
  });

  it('needs a signed-in user', async () => {
    expect((await post('zamapi/Login/bang_phone', { phone: freshPhone(), code: '1', login_pass: 'abcdef' })).code).toBe(
      1008,
    );
  });
});

describe('binding WeChat', () => {
  it('binds a confirmed WeChat account, and refuses one bound to somebody else', async () => {
    const token = await signIn(sb.app, account('customer').phone);
    const taken = await wechat(seededOpenid('agent'));
    expect(
      await post('zamapi/Login/bang_wechat', { userInfo: JSON.stringify(taken.profile), ...taken.grant }, token),
    ).toMatchObject({ code: 0, msg: '该微信已绑定其他账户' });
    expect((await record(token)).zamapp.weixin_info).toBeNull();

    const unconfirmed = { userInfo: JSON.stringify({ unionId: 'sandbox-unionid-x' }), access_token: 'x', openid: 'y' };
    expect((await post('zamapi/Login/bang_wechat', unconfirmed, token)).code).toBe(0);

    const w = await wechat();
    expect(
      await post('zamapi/Login/bang_wechat', { userInfo: JSON.stringify(w.profile), ...w.grant }, token),
    ).toMatchObject({
      code: 1,
    });
    expect((await record(token)).zamapp.weixin_info).toMatchObject({ unionid: w.profile.unionId });
    const other = await wechat();
    expect(
      await post('zamapi/Login/bang_wechat', { userInfo: JSON.stringify(other.profile), ...other.grant }, token),
    ).toMatchObject({ code: 0, msg: '当前账户已绑定其他微信' });
  });
});

describe('binding the mini-program account', () => {
  const mini = async (openid: string) => {
    const { code } = (await post('sandbox/weixin/jscode', { openid })).data as { code: string };
    const profile = (await post('sandbox/weixin/profile', { openid })).data as { encryptedData: string; iv: string };
    return { code, encrypted_data: profile.encryptedData, iv: profile.iv };
  };

  it('binds with a fresh code and the profile sealed for it; the code works once', async () => {
    const token = await signIn(sb.app, account('partner').phone);
    expect((await record(token)).zamapp.wxmini_info).toBeNull();
    const form = await mini(seededOpenid('partner'));
    expect(await post('zamapi/login/bang_wxmini', form, token)).toMatchObject({ code: 1 });
    expect((await record(token)).zamapp.wxmini_info).toMatchObject({ openid: `${seededOpenid('partner')}-mini` });
    expect(await post('zamapi/login/bang_wxmini', form, token)).toMatchObject({
      code: 0,
      msg: '微信授权已失效,请重新授权',
    });
  });

  it('refuses a profile sealed for another account, a tampered one, and an account bound elsewhere', async () => {
    const token = await signIn(sb.app, account('customer').phone);
    const a = await mini(seededOpenid('wechatOnly'));
    const b = await mini(seededOpenid('buyer'));
    expect(
      await post('zamapi/login/bang_wxmini', { ...a, encrypted_data: b.encrypted_data, iv: b.iv }, token),
    ).toMatchObject({
      code: 0,
      msg: '用户信息解密失败',
    });
    const fake = encryptProfile(Buffer.alloc(16), { nickName: 'x', watermark: { appid: 'sandbox-mini' } });
    expect(
      (await post('zamapi/login/bang_wxmini', { ...a, encrypted_data: fake.encryptedData, iv: fake.iv }, token)).code,
    ).toBe(0);
    // The buyer's mini-program account is the buyer's.
    expect(await post('zamapi/login/bang_wxmini', b, token)).toMatchObject({ code: 0, msg: '该微信已绑定其他账户' });
    expect((await record(token)).zamapp.wxmini_info).toBeNull();
  });
});

describe('password reset', () => {
  it('sets the new password with an edit_pass code; the old one stops working', async () => {
    const phone = freshPhone();
    const token = (
      (await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') })).data as {
        token: string;
      }
    ).token;
    sb.clock.advance(60_000);
    const code = await smsCode(phone, 'edit_pass');
    expect(await post('user/user/editPassByPhone', { phone, code, login_pass: 'first-pass' }, token)).toMatchObject({
      code: 1,
    });
    expect((await passwordLogin(phone, 'first-pass')).code).toBe(1);
    // The screen that set it stays signed in.
    expect((await record(token)).phone).toBe(phone);
    sb.clock.advance(60_000);
    expect(
      await post('user/user/editPassByPhone', {
        phone,
        code: await smsCode(phone, 'edit_pass'),
        login_pass: 'second-pass',
      }),
    ).toMatchObject({ code: 1 });
    expect((await passwordLogin(phone, 'first-pass')).code).toBe(0);
    expect((await passwordLogin(phone, 'second-pass')).code).toBe(1);
  });

  it('signs out every other device of the account; the one resetting stays in, unless it was signed out', async () => {
    const phone = freshPhone();
    const signInByCode = async () => {
      sb.clock.advance(60_000);
      const res = await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') });
      return (res.data as { token: string }).token;
    };
    const [phoneA, phoneB, resetting] = [await signInByCode(), await signInByCode(), await signInByCode()];
    sb.clock.advance(60_000);
    const code = await smsCode(phone, 'edit_pass');
    expect((await post('user/user/editPassByPhone', { phone, code, login_pass: 'new-pass-1' }, resetting)).code).toBe(
      1,
    );
    const state = async (t: string) => (await call(sb.app, 'zamapi/Login/getUserInfo', { token: t })).code;
    expect([await state(phoneA), await state(phoneB), await state(resetting)]).toEqual([10001, 10001, 1]);

    sb.clock.advance(60_000);
    const again = await smsCode(phone, 'edit_pass');
    expect((await post('user/user/editPassByPhone', { phone, code: again, login_pass: 'new-pass-2' })).code).toBe(1);
    expect(await state(resetting)).toBe(10001);
  });

  it('refuses a sign-in code, a wrong code, and a phone without an account', async () => {
    const phone = freshPhone();
    const loginCode = await smsCode(phone, 'public_login');
    expect(await post('user/user/editPassByPhone', { phone, code: loginCode, login_pass: 'abcdef' })).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
    sb.clock.advance(60_000);
    expect(
      await post('user/user/editPassByPhone', { phone, code: await smsCode(phone, 'edit_pass'), login_pass: 'abcdef' }),
    ).toMatchObject({ code: 0, msg: '该手机号未注册' });
  });
});

describe('cancellation and logout', () => {
  it('ends every token of the account, which can no longer sign in; its phone is free again', async () => {
    const phone = freshPhone();
    const first = (
      (await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') })).data as {
        token: string;
      }
    ).token;
    const old = await record(first);
    sb.clock.advance(60_000);
    await post(
      'user/user/editPassByPhone',
      { phone, code: await smsCode(phone, 'edit_pass'), login_pass: 'abcdef' },
      first,
    );
    const second = (await passwordLogin(phone, 'abcdef')).data as string;

    expect(await call(sb.app, 'zamapi/user/cancellation', { token: first })).toMatchObject({ code: 1 });
    for (const t of [first, second]) {
      expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token: t })).code).toBe(10001);
    }
    expect(await passwordLogin(phone, 'abcdef')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    sb.clock.advance(60_000);
    const fresh = await post('zamapi/Login/loginByPhone', { phone, code: await smsCode(phone, 'public_login') });
    expect(fresh.data).toMatchObject({ setpass: 0 });
    expect((await record((fresh.data as { token: string }).token)).id).not.toBe(old.id);
  });

  it('a cancelled Apple account gives way to a new one', async () => {
    const a = (await post('sandbox/apple/authorize', { user: 'apple-cancel' })).data as Record<string, unknown>;
    const profile = JSON.stringify({ ...a, openId: a.user });
    const token = (await post('eshopapp/Login/loginByIos', { userInfo: profile })).data as string;
    const before = await record(token);
    await call(sb.app, 'zamapi/user/cancellation', { token });
    const again = (await post('eshopapp/Login/loginByIos', { userInfo: profile })).data as string;
    expect((await record(again)).id).not.toBe(before.id);
  });

  it('logout ends only that token', async () => {
    const a = await signIn(sb.app, account('agent').phone);
    const b = await signIn(sb.app, account('agent').phone);
    expect(await call(sb.app, 'zamapi/Login/outLogin', { token: a })).toMatchObject({ code: 1 });
    expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token: a })).code).toBe(10001);
    expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token: b })).code).toBe(1);
  });
});

describe('login screen pictures', () => {
  it.each(['bg.svg', 'wechat.svg', 'apple.svg'])('serves %s as an inert SVG', async (name) => {
    const res = await sb.app.inject({ url: `/sandbox/static/login/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
  });
});
