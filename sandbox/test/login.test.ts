// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/modules/account/passwords.js';
import { unusedPhone } from '../src/modules/account/users.js';
import { newUser } from './helpers.js';
import {
  account,
  freshPhone,
  passwordLogin,
  post,
  record,
  sb,
  seededOpenid,
  smsCode,
  userCount,
  wechat,
  wrongOf,
} from './loginKit.js';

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

describe('login screen pictures', () => {
  it.each(['bg.svg', 'wechat.svg', 'apple.svg'])('serves %s as an inert SVG', async (name) => {
    const res = await sb.app.inject({ url: `/sandbox/static/login/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
  });
});
