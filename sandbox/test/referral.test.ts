// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByNum } from '../src/modules/orders/records.js';
import { call, newUser, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

// The buyer cannot pick the referrer: the sandbox binds one once and prices and credits by it.

let sb: TestSandbox;
let goods: { id: number; sell_price: string; retail_price: string };
const ids: Record<string, number> = {};
beforeAll(async () => {
  sb = await startSandbox();
  const list = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 1 } });
  goods = (list.data as { result: { data: (typeof goods)[] } }).result.data[0]!;
  for (const [key, phone] of Object.entries({
    partner: '13800000003',
    pendingPartner: '13800000004',
    agent: '13800000005',
    customer: '13800000001',
  })) {
    ids[key] = (
      (await call(sb.app, 'sandbox/login', { method: 'POST', params: { phone } })).data as { user_id: number }
    ).user_id;
  }
});
afterAll(() => sb.close());

const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const SELL = () => fen(goods.sell_price);
const RETAIL = () => fen(goods.retail_price);

/** Orders one piece for pick-up with the share_id sent; answers what was charged and credited. */
async function order(buyer: TestUser, shareId: number | string, productId = goods.id) {
  const addresses = await call(sb.app, 'zamapi/Address/select', { token: buyer.token });
  const res = await call(sb.app, 'zamapi/newSystem/addOrder', {
    method: 'POST',
    token: buyer.token,
    params: {
      data: JSON.stringify([{ product_id: productId, product_num: 1 }]),
      msg: '',
      address_id: (addresses.data as { id: number }[])[0]!.id,
      share_id: shareId,
      delivery_type: '0',
      order_source: 0,
      pay_type: 8,
    },
  });
  if (res.code !== 1) return { refused: res.msg };
  const row = findOrderByNum(sb.app.sandbox.db, (res.data as { order_num: string }).order_num)!;
  return { total: row.total_fen, credited: row.share_id };
}

const setRole = (userId: number, role: string, status: number) =>
  sb.app.sandbox.db.prepare('UPDATE users SET goods_name = ?, status = ? WHERE id = ?').run(role, status, userId);

describe('the first share code', () => {
  it.each([
    ['an active distributor', 'partner', true],
    ['an active agent', 'agent', true],
    ['a distributor not yet in force', 'pendingPartner', false],
    ['a plain customer', 'customer', false],
    ['nobody', '', false],
  ])('naming %s: referral price and credit only for an active one', async (_who, key, referred) => {
    const buyer = await newUser(sb.app, { addresses: 1 });
    const referrer = key ? ids[key]! : 987654;
    expect(await order(buyer, referrer)).toEqual(
      referred ? { total: SELL(), credited: referrer } : { total: RETAIL(), credited: 0 },
    );
  });

  it('binds the buyer: a later code naming someone else, or none, still prices and credits the first', async () => {
    const buyer = await newUser(sb.app, { addresses: 1 });
    expect((await order(buyer, ids.partner!)).credited).toBe(ids.partner);
    expect(await order(buyer, ids.agent!)).toEqual({ total: SELL(), credited: ids.partner });
    expect(await order(buyer, 0)).toEqual({ total: SELL(), credited: ids.partner });
  });

  it('binds nothing when the order is refused, and not the buyer to themself', async () => {
    const buyer = await newUser(sb.app, { addresses: 1 });
    expect(await order(buyer, ids.partner!, 99999)).toEqual({ refused: '商品不存在或已下架' });
    expect((await order(buyer, ids.agent!)).credited).toBe(ids.agent);

    const partner = await newUser(sb.app, { addresses: 1 });
    setRole(partner.user_id, 'partner', 1);
    expect(await order(partner, partner.user_id)).toEqual({ total: RETAIL(), credited: 0 });
  });
});

describe('a recruited buyer', () => {
  it('is referred by the recruiter, whatever code comes with the order', async () => {
    const buyer = await newUser(sb.app, { addresses: 1, recruiter: '13800000003' });
    expect(await order(buyer, ids.agent!)).toEqual({ total: SELL(), credited: ids.partner });
    expect(await order(buyer, 0)).toEqual({ total: SELL(), credited: ids.partner });
  });

  it('keeps the recruiter while the recruiter is not in force: retail price, and no code moves the credit', async () => {
    const buyer = await newUser(sb.app, { addresses: 1, recruiter: '13800000004' });
    expect(await order(buyer, ids.agent!)).toEqual({ total: RETAIL(), credited: 0 });
  });
});

describe('a referrer who is no longer in force', () => {
  it('no longer gives the referral price to the buyers bound to them', async () => {
    const referrer = await newUser(sb.app);
    setRole(referrer.user_id, 'agent', 1);
    const buyer = await newUser(sb.app, { addresses: 1 });
    expect((await order(buyer, referrer.user_id)).credited).toBe(referrer.user_id);
    setRole(referrer.user_id, 'agent', 0);
    expect(await order(buyer, ids.partner!)).toEqual({ total: RETAIL(), credited: 0 });
  });
});
