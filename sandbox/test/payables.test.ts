// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/** A customer bound to the mini-program, with an unpaid renewal application and upgrade order. */
function fixture(extra: Record<string, string> = {}): Promise<TestUser> {
  return newUser(sb.app, { wxmini: '1', contract_apply: '1', extention_order: '1', ...extra });
}

const get = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'GET', token, params });
const post = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'POST', token, params });

describe('renewal and upgrade records', () => {
  it('answers the own records and the yearly fee, and refuses another user`s', async () => {
    const f = await fixture();
    const other = await newUser(sb.app);
    const apply = await post('zamapi/contract/applydDetail', f.token, { order_num: f.contract_order_num });
    expect(apply.data).toMatchObject({
      true_name: '测试用户',
      phone: f.phone,
      id_card: expect.any(String),
      address: expect.any(String),
      id_card_a: 0,
      id_card_a_url: '',
    });
    const fee = await get('zamapi/contract/getMoney', f.token);
    expect(fee.data).toEqual({ money: '2980.00' });
    const ext = await post('zamapi/extention/detail', f.token, { order_num: f.extention_order_num });
    expect(ext.data).toMatchObject({ true_name: '测试用户', idcard_a_id: 0, idcard_a_url: '', money: '999.00' });

    expect((await post('zamapi/contract/applydDetail', other.token, { order_num: f.contract_order_num })).code).toBe(0);
    expect((await post('zamapi/extention/detail', other.token, { order_num: f.extention_order_num })).code).toBe(0);
  });

  it.each([
    ['zamapi/newSystem/payContractApply', 'contract_order_num', 'contract_applies'],
    ['zamapi/newSystem/extentionOrderPay', 'extention_order_num', 'extention_orders'],
  ] as const)(
    '%s: a mini-program payment the cashier confirms marks the record paid, once',
    async (path, key, table) => {
      const f = await fixture();
      const orderNum = f[key];
      const other = await newUser(sb.app, { wxmini: '1' });
      expect((await post(path, other.token, { order_num: orderNum, pay_type: 2 })).msg).toBe('订单不存在');
      expect((await post(path, f.token, { order_num: orderNum, pay_type: 5 })).code).toBe(0);

      const alipay = await post(path, f.token, { order_num: orderNum, pay_type: 8 });
      expect((alipay.data as any).qrCode).toContain('sandbox/cashier?trade=SBX');
      const mini = await post(path, f.token, { order_num: orderNum, pay_type: 2 });
      const fields = mini.data as Record<string, string>;
      expect(Object.keys(fields).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
      const trade = fields.package.replace('prepay_id=', '');
      const paid = await call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } });
      expect(paid.code, paid.msg).toBe(1);
      const row = sb.app.sandbox.db.prepare(`SELECT status FROM ${table} WHERE order_num = ?`).get(orderNum) as any;
      expect(row.status).toBe(1);
      expect((await post(path, f.token, { order_num: orderNum, pay_type: 2 })).msg).toBe('订单已支付');
    },
  );

  it('refuses a mini-program payment to a user without the mini-program bound', async () => {
    const f = await fixture({ wxmini: '0' });
    const res = await post('zamapi/newSystem/payContractApply', f.token, {
      order_num: f.contract_order_num,
      pay_type: 2,
    });
    expect([res.code, res.msg]).toEqual([0, '请先绑定微信小程序']);
  });

  it('serves the fixed ID-card placeholder picture', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox/static/idcard/front.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('payment status of renewals and upgrades', () => {
  it.each([
    ['zamapi/Contract/orderStatus', 'zamapi/newSystem/payContractApply', 'contract_order_num', 'contract_applies'],
    ['zamapi/Extention/detail', 'zamapi/newSystem/extentionOrderPay', 'extention_order_num', 'extention_orders'],
  ] as const)('%s: 0 until the provider confirms, then 1; 2 once refunded', async (path, pay, key, table) => {
    const f = await fixture();
    const orderNum = f[key];
    const status = async () => {
      const res = await post(path, f.token, { order_num: orderNum });
      expect(res.code, res.msg).toBe(1);
      return (res.data as { status: number }).status;
    };
    expect(await status()).toBe(0);

    const { qrCode } = (await post(pay, f.token, { order_num: orderNum, pay_type: 8 })).data as { qrCode: string };
    const trade = new URL(qrCode).searchParams.get('trade') ?? '';
    expect((await call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } })).code).toBe(1);
    expect(await status()).toBe(1);

    sb.app.sandbox.db.prepare(`UPDATE ${table} SET status = 2 WHERE order_num = ?`).run(orderNum);
    expect(await status()).toBe(2);
  });

  it.each(['zamapi/Contract/orderStatus', 'zamapi/Extention/detail'])(
    '%s keeps records to their owner, wants a sign-in and takes POST only',
    async (path) => {
      const f = await fixture();
      const other = await newUser(sb.app);
      const orderNum = path.includes('Contract') ? f.contract_order_num : f.extention_order_num;
      expect((await post(path, other.token, { order_num: orderNum })).code).toBe(0);
      expect((await post(path, '', { order_num: orderNum })).code).toBe(1008);
      expect(await get(path, f.token, { order_num: orderNum })).toMatchObject({ code: 0, msg: '接口不存在' });
    },
  );
});
