// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encryptProfile } from '../src/modules/standIns.js';
import { call, signIn } from './helpers.js';
import {
  account,
  freshPhone,
  passwordLogin,
  phonelessToken,
  post,
  record,
  sb,
  seededOpenid,
  smsCode,
  wechat,
} from './loginKit.js';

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
