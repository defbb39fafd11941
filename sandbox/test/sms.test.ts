// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSmsCode } from '../src/modules/base.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

// Each test takes its own phone so the 60-second rule of one does not leak into another.
let nextPhone = 13911110000;
const freshPhone = () => String(nextPhone++);

const send = (phone: string, type = 'public_login') =>
  call(sb.app, 'base/Sms/send', { method: 'POST', params: { phone, type } });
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

describe('with the limit lifted (browser tests)', () => {
  it('sends a second code to the same phone at once', async () => {
    const lifted = await startSandbox({ smsIntervalMs: 0 });
    try {
      const params = { phone: '13911119999', type: 'public_login' };
      expect((await call(lifted.app, 'base/Sms/send', { method: 'POST', params })).code).toBe(1);
      expect((await call(lifted.app, 'base/Sms/send', { method: 'POST', params })).code).toBe(1);
    } finally {
      await lifted.close();
    }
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
