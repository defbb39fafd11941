// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const me = async (token: string) => (await call(sb.app, 'zamapi/Login/getUserInfo', { token })).data as any;
const addresses = async (token: string) =>
  (await call(sb.app, 'zamapi/Address/select', { params: { page: 1 }, token })).data as { is_default: number }[];

describe('sandbox/fixture/user', () => {
  it('makes a plain customer of its own unless more is asked for', async () => {
    const [a, b] = [await newUser(sb.app), await newUser(sb.app)];
    expect(a.phone).not.toBe(b.phone);
    expect((await me(a.token)).zamapp).toMatchObject({ wxmini_info: null, apply_user_id: 0, true_name: '' });
    expect(await addresses(a.token)).toEqual([]);
    expect(a).toMatchObject({ orders: [], contract_order_num: '', extention_order_num: '' });
  });

  it('binds the mini-program, fills the address book and records the recruiter when asked', async () => {
    const recruiter = (await me(await signIn(sb.app, '13800000003'))).id;
    const u = await newUser(sb.app, { wxmini: 1, addresses: 2, recruiter: '13800000003', real_name: 1 });
    expect((await me(u.token)).zamapp).toMatchObject({
      wxmini_info: expect.objectContaining({ openid: expect.any(String) }),
      apply_user_id: recruiter,
      true_name: '测试用户',
    });
    expect((await addresses(u.token)).map((a) => a.is_default).sort()).toEqual([0, 1]);
  });

  it.each([
    [{ orders: '{' }],
    [{ orders: '[{"status":9}]' }],
    [{ orders: '[{"evil":1}]' }],
    [{ orders: '[{"nums":[0]}]' }],
    [{ addresses: 4 }],
    [{ recruiter: '13900000000' }],
  ])('refuses %j', async (params) => {
    expect((await call(sb.app, 'sandbox/fixture/user', { method: 'POST', params })).code).toBe(0);
  });
});
