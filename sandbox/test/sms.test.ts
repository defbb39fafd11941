// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSmsCode } from '../src/modules/base/sms.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

// Each test takes its own phone so the 60-second rule of one does not leak into another.
let nextPhone = 13911110000;
const freshPhone = () => String(nextPhone++);

const send = (phone: string, type = 'public_login', from?: string) =>
  call(sb.app, 'base/Sms/send', { method: 'POST', params: { phone, type }, ...(from ? { from } : {}) });
const lastCode = async (phone: string, type = 'public_login') =>
  ((await call(sb.app, 'sandbox/sms/last', { params: { phone, type } })).data as { code: string }).code;
const check = (phone: string, code: string, type: 'public_login' | 'edit_pass' | 'sign_contract' = 'public_login') =>
  checkSmsCode(sb.app.sandbox.db, phone, type, code, sb.clock.now);

describe('sending', () => {
  it('answers success with empty data and writes the code to the log', async () => {
    const phone = freshPhone();
    expect(await send(phone)).toMatchObject({ code: 1, data: '' });
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    expect(sb.logs.some((l) => l.includes(phone) && l.includes(code))).toBe(true);
  });

  it.each([
    [{ type: 'public_login' }, '请填写手机号'],
    [{ phone: '1380000000', type: 'public_login' }, '手机号格式不正确'],
    [{ phone: '138000000011', type: 'public_login' }, '手机号格式不正确'],
    [{ phone: '12800000001', type: 'public_login' }, '手机号格式不正确'],
    [{ phone: '2380000000a', type: 'public_login' }, '手机号格式不正确'],
    [{ phone: '13800000001' }, '请填写短信类型'],
    [{ phone: '13800000001', type: 'register' }, '短信类型不正确'],
  ])('refuses %j with "%s"', async (params, msg) => {
    expect(await call(sb.app, 'base/Sms/send', { method: 'POST', params })).toMatchObject({ code: 0, msg });
  });

  it('allows one code per phone per 60 seconds, whatever the use', async () => {
    const phone = freshPhone();
    expect((await send(phone)).code).toBe(1);
    sb.clock.advance(59_999);
    expect(await send(phone, 'edit_pass')).toMatchObject({ code: 0, msg: '发送过于频繁,请稍后再试' });
    expect((await send(freshPhone())).code).toBe(1);
    sb.clock.advance(1);
    expect((await send(phone, 'edit_pass')).code).toBe(1);
  });
});

describe('per phone', () => {
  it('sends one phone five codes an hour and ten a China day, whatever the use', async () => {
    const phone = freshPhone();
    // 10:00 in China: the day has fourteen hours left.
    for (let i = 0; i < 5; i++) {
      expect((await send(phone, i % 2 ? 'edit_pass' : 'public_login', `198.51.100.${20 + i}`)).code).toBe(1);
      sb.clock.advance(61_000);
    }
    expect(await send(phone)).toMatchObject({ code: 0, msg: '验证码发送次数过多,请55分钟后再试' });
    sb.clock.advance(55 * 60_000);
    for (let i = 0; i < 5; i++) {
      expect((await send(phone, 'public_login', `198.51.100.${30 + i}`)).code).toBe(1);
      sb.clock.advance(61_000);
    }
    sb.clock.advance(60 * 60_000);
    expect(await send(phone)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限,请明天再试' });
    const midnight = Date.parse('2026-12-24T00:00:00+08:00');
    sb.clock.advance(Math.max(0, midnight - sb.clock.now));
    expect((await send(phone)).code).toBe(1);
  });
});

describe('per client', () => {
  it('sends one client at most 20 codes an hour, whatever phones it names; other clients are not held up', async () => {
    const from = '198.51.100.7';
    for (let i = 0; i < 20; i++) expect((await send(freshPhone(), 'public_login', from)).code).toBe(1);
    expect(await send(freshPhone(), 'public_login', from)).toMatchObject({ code: 0, msg: '发送过于频繁,请稍后再试' });
    expect((await send(freshPhone(), 'public_login', '198.51.100.8')).code).toBe(1);
    sb.clock.advance(60 * 60_000);
    expect((await send(freshPhone(), 'public_login', from)).code).toBe(1);
  });
});

describe('with the limits lifted (browser tests)', () => {
  it('sends a second code to the same phone at once, and any number to one client or phone', async () => {
    const lifted = await startSandbox({ smsNoLimit: true });
    try {
      const params = { phone: '13911119999', type: 'public_login' };
      for (let i = 0; i < 25; i++) {
        expect((await call(lifted.app, 'base/Sms/send', { method: 'POST', params })).code).toBe(1);
      }
      // Wrong codes still lock the phone.
      for (let i = 0; i < 5; i++) {
        await call(lifted.app, 'zamapi/Login/loginByPhone', { method: 'POST', params: { ...params, code: 'x' } });
      }
      expect(
        await call(lifted.app, 'zamapi/Login/loginByPhone', { method: 'POST', params: { ...params, code: 'x' } }),
      ).toMatchObject({ code: 0, msg: '验证码错误次数过多,请15分钟后再试' });
    } finally {
      await lifted.close();
    }
  });
});

describe('wrong codes per phone', () => {
  const login = (phone: string, code: string) =>
    call(sb.app, 'zamapi/Login/loginByPhone', { method: 'POST', params: { phone, code } });
  const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');
  const LOCKED = '验证码错误次数过多,请15分钟后再试';

  it('lock the phone after five, across new codes and uses, for 15 minutes; the right code then passes', async () => {
    const phone = freshPhone();
    await send(phone);
    let code = await lastCode(phone);
    for (let i = 0; i < 2; i++) expect((await login(phone, wrongOf(code))).msg).toBe('验证码错误或已过期');
    // A new code does not start the count again, nor does another use.
    sb.clock.advance(61_000);
    await send(phone, 'edit_pass');
    const reset = await lastCode(phone, 'edit_pass');
    const editPass = (c: string) =>
      call(sb.app, 'user/user/editPassByPhone', { method: 'POST', params: { phone, code: c, login_pass: 'abcdef' } });
    expect((await editPass(wrongOf(reset))).msg).toBe('验证码错误或已过期');
    sb.clock.advance(61_000);
    await send(phone);
    code = await lastCode(phone);
    expect((await login(phone, wrongOf(code))).msg).toBe('验证码错误或已过期');
    expect(await login(phone, wrongOf(code))).toMatchObject({ code: 0, msg: LOCKED });
    // Locked, even the right codes sign nobody in.
    expect(await login(phone, code)).toMatchObject({ code: 0, msg: LOCKED });
    expect(await editPass(reset)).toMatchObject({ code: 0, msg: LOCKED });
    sb.clock.advance(10 * 60_000);
    expect((await login(phone, code)).msg).toBe('验证码错误次数过多,请5分钟后再试');
    sb.clock.advance(5 * 60_000);
    await send(phone);
    expect((await login(phone, await lastCode(phone))).code).toBe(1);
  });

  it('are forgotten after a right code, and count for the phone only', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    await send(phone);
    await send(other);
    const code = await lastCode(phone);
    for (let i = 0; i < 4; i++) await login(phone, wrongOf(code));
    expect((await login(other, await lastCode(other))).code).toBe(1);
    expect((await login(phone, code)).code).toBe(1);
    sb.clock.advance(61_000);
    await send(phone);
    const next = await lastCode(phone);
    for (let i = 0; i < 4; i++) expect((await login(phone, wrongOf(next))).msg).toBe('验证码错误或已过期');
    expect((await login(phone, next)).code).toBe(1);
  });
});

describe('checking', () => {
  it('accepts the code once, only for its phone and use', async () => {
    const phone = freshPhone();
    await send(phone, 'sign_contract');
    const code = await lastCode(phone, 'sign_contract');
    expect(check(phone, code, 'public_login')).toBe(false);
    expect(check(String(Number(phone) + 1000), code, 'sign_contract')).toBe(false);
    expect(check(phone, code, 'sign_contract')).toBe(true);
    expect(check(phone, code, 'sign_contract')).toBe(false);
  });

  it('lets a code live five minutes', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    sb.clock.advance(5 * 60_000 - 1);
    expect(check(phone, code)).toBe(true);

    const other = freshPhone();
    await send(other);
    const late = await lastCode(other);
    sb.clock.advance(5 * 60_000);
    expect(check(other, late)).toBe(false);
  });

  it('makes a new code replace the older one', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = await lastCode(phone);
    sb.clock.advance(60_000);
    await send(phone);
    const second = await lastCode(phone);
    if (first !== second) expect(check(phone, first)).toBe(false);
    expect(check(phone, second)).toBe(true);
  });

  it('burns a code after five wrong guesses', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(check(phone, wrong)).toBe(false);
    expect(check(phone, code)).toBe(false);
  });
});

describe('test-only reader', () => {
  it('says so when no code was sent', async () => {
    expect(await call(sb.app, 'sandbox/sms/last', { params: { phone: freshPhone() } })).toMatchObject({
      code: 0,
      msg: '没有验证码',
    });
  });
});
