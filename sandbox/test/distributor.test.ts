// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const PARTNER = '13800000003';
const PENDING = '13800000004';
const AGENT = '13800000005';
const ID_CARD = '330106199001011248';

const post = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'POST', token, params });

/** A customer with a completed order, as the ones the user centre offers the upgrade to. */
const customer = () => newUser(sb.app, { orders: '[3]' });

const form = (over: Record<string, string | number> = {}) => ({
  true_name: '王小明',
  id_card: ID_CARD,
  idcard_id: '',
  ispay: 0,
  share_id: 0,
  source: 'partner',
  order_source: 0,
  ...over,
});

async function payByAlipay(token: string, orderNum: string) {
  const pay = await post('zamapi/newSystem/extentionOrderPay', token, { order_num: orderNum, pay_type: 8 });
  if (pay.code !== 1) return pay;
  const trade = new URL((pay.data as { qrCode: string }).qrCode).searchParams.get('trade') ?? '';
  return call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } });
}

const status = async (token: string, orderNum: string) =>
  ((await post('zamapi/Extention/detail', token, { order_num: orderNum })).data as { status: number }).status;

const role = async (token: string) =>
  ((await call(sb.app, 'zamapi/Login/getUserInfo', { token })).data as { zamapp: Record<string, unknown> }).zamapp;

describe('distributor fee', () => {
  it('is in the configuration as the upgrade screen reads it', async () => {
    const res = await call(sb.app, 'zamapi/user/getConfig');
    expect(res.data).toMatchObject({ partner: { money: '999.00', value: 999 } });
  });
});

describe('upgrade orders', () => {
  it.each([
    ['a distributor in force', PARTNER, '您已是经销长，无需重复申请'],
    ['an agent', AGENT, '您已是代理长，无需申请经销长'],
  ])('refuses %s', async (_, phone, msg) => {
    const res = await post('zamapi/newSystem/addExtentionOrder', await signIn(sb.app, phone), form());
    expect([res.code, res.msg]).toEqual([0, msg]);
  });

  it.each([
    ['no name', { true_name: '' }, '请填写真实姓名'],
    ['a number that fails its check digit', { id_card: '330106199001011234' }, '身份证号格式不正确'],
    ['a picture that was never uploaded', { idcard_id: 99999 }, '证件照片不存在,请重新上传'],
    ['another source', { source: 'agent' }, '来源不正确'],
  ])('refuses %s', async (_, over, msg) => {
    const { token } = await customer();
    const res = await post('zamapi/newSystem/addExtentionOrder', token, form(over));
    expect([res.code, res.msg]).toEqual([0, msg]);
  });

  it('charges the configured fee; the status check reads 0 until paid, and another user cannot read it', async () => {
    const { token } = await customer();
    const res = await post('zamapi/newSystem/addExtentionOrder', token, form());
    const orderNum = (res.data as { order_num: string }).order_num;
    expect(orderNum).toMatch(/^EX\d{14}\d{5}$/);
    const detail = await post('zamapi/Extention/detail', token, { order_num: orderNum });
    expect(detail.data).toMatchObject({ status: 0, money: '999.00', true_name: '王小明', id_card: ID_CARD });
    const other = await post('zamapi/Extention/detail', (await customer()).token, { order_num: orderNum });
    expect([other.code, other.msg]).toEqual([0, '订单不存在']);
  });
});

describe('a paid upgrade', () => {
  it('makes the customer a distributor in force under the name and number of the order', async () => {
    const { token } = await customer();
    const orderNum = ((await post('zamapi/newSystem/addExtentionOrder', token, form())).data as { order_num: string })
      .order_num;
    expect(await role(token)).toMatchObject({ goods_name: '', status: 0 });
    expect((await payByAlipay(token, orderNum)).code).toBe(1);
    expect(await status(token, orderNum)).toBe(1);
    expect(await role(token)).toMatchObject({
      goods_name: 'partner',
      status: 1,
      true_name: '王小明',
      id_card: ID_CARD,
    });
  });

  it('lets a distributor not yet in force finish, and charges no second order once in force', async () => {
    const token = await signIn(sb.app, PENDING);
    const create = async () =>
      (
        (await post('zamapi/newSystem/addExtentionOrder', token, form({ true_name: '赵敏' }))).data as {
          order_num: string;
        }
      ).order_num;
    const [first, second] = [await create(), await create()];
    // The newer order is the one to pay; the one it superseded is charged never.
    expect((await payByAlipay(token, second)).code).toBe(1);
    expect(await role(token)).toMatchObject({ goods_name: 'partner', status: 1 });
    const again = await payByAlipay(token, first);
    expect([again.code, again.msg]).toEqual([0, '该申请已被新的申请取代,请支付新的申请']);
    expect(await status(token, first)).toBe(0);
    expect((await post('zamapi/newSystem/addExtentionOrder', token, form())).msg).toBe('您已是经销长，无需重复申请');
  });

  it('charges no order of a customer who became an agent meanwhile', async () => {
    const { token, user_id } = await customer();
    const orderNum = ((await post('zamapi/newSystem/addExtentionOrder', token, form())).data as { order_num: string })
      .order_num;
    sb.app.sandbox.db.prepare("UPDATE users SET goods_name = 'agent', status = 1 WHERE id = ?").run(user_id);
    const res = await payByAlipay(token, orderNum);
    expect([res.code, res.msg]).toEqual([0, '您已是代理长，无需申请经销长']);
    expect(await status(token, orderNum)).toBe(0);
  });
});
