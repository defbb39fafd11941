// The union tests' sandbox and helpers, shared by union.test.ts and unionWithdrawals.test.ts: each
// test file that imports this starts a sandbox of its own.
import { afterAll, beforeAll, expect } from 'vitest';
import { call, startSandbox, type TestSandbox } from './helpers.js';

export let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

export interface Fresh {
  token: string;
  user_id: number;
  phone: string;
  merchant_id: number;
  name: string;
  id_card: string;
}

/** A distributor of its own (the test-user factory), with the merchant options asked for. */
export async function fresh(params: Record<string, string | number> = {}): Promise<Fresh> {
  const res = await call(sb.app, 'sandbox/fixture/user', { method: 'POST', params: { role: 'partner', ...params } });
  expect(res).toMatchObject({ code: 1 });
  const made = res.data as Omit<Fresh, 'name' | 'id_card'>;
  const user = (await call(sb.app, 'zamapi/Login/getUserInfo', { token: made.token })).data as {
    zamapp: { true_name: string; id_card: string };
  };
  return { ...made, name: user.zamapp.true_name, id_card: user.zamapp.id_card };
}

export type Reply = { code: number; msg: string; data: any; status: number };
export const post = async (path: string, token: string, params: Record<string, string | number> = {}) =>
  (await call(sb.app, path, { method: 'POST', token, params })) as Reply;
export const get = async (path: string, token: string, params: Record<string, string | number> = {}) =>
  (await call(sb.app, path, { token, params })) as Reply;

export const merchant = async (token: string) => (await get('zamapi/union/getUserInfo', token)).data;
export const moneyOf = async (token: string) => (await get('zamapi/union/getUserMoney', token)).data;
