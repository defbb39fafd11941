// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getOrder, ORDER_STATUS as S } from '../src/modules/orders/records.js';
import { chinaTime } from '../src/lib/time.js';
import { call, newUser, signIn, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const BUYER = '13800000002';

/** A customer of its own with orders of the given shapes (newest first), bound to the mini-program. */
function fixture(orders: unknown[], extra: Record<string, string> = {}): Promise<TestUser> {
  return newUser(sb.app, { orders: JSON.stringify(orders), wxmini: '1', ...extra });
}

const get = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'GET', token, params });
const post = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'POST', token, params });

const statusOf = (id: number) => getOrder(sb.app.sandbox.db, id)?.status;

describe('seeded orders', () => {
  it('gives the buyer orders in every state, with waybills on the shipped ones, and the plain customer none', async () => {
    const token = await signIn(sb.app, BUYER);
    const res = await get('zamapi/order/select', token, { status: -1, page: 1, limit: 100 });
    const all = (res.data as any).result.data as any[];
    const deleted = await get('zamapi/order/select', token, { status: S.deleted, page: 1, limit: 15 });
    const states = new Set([...all, ...(deleted.data as any).result.data].map((o) => o.status));
    expect([...states].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const o of all.filter((x) => x.status === S.shipped)) {
      expect(o.express_detail.e_num).toMatch(/^[A-Z]{2}\d+$/);
      expect(o.express_detail.e_json.tel).not.toBe('');
      expect(o.express_detail.e_json.data.length).toBeGreaterThan(0);
      // Tracking happened between ordering and now ("YYYY-MM-DD HH:mm:ss" compares as text).
      for (const entry of o.express_detail.e_json.data) {
        expect(entry.time >= o.add_time && entry.time <= chinaTime(sb.clock.now)).toBe(true);
      }
    }
    expect(all.some((o) => o.status === S.paid && o.delivery_type === 0)).toBe(true);
    expect(all.some((o) => o.status === S.paid && o.is_no_refund === 1)).toBe(true);
    expect(all.some((o) => o.detail.length === 3)).toBe(true);
    // Seeded goods rows come from the catalogue, with its pictures.
    expect(all[0].detail[0].goods_data).toMatchObject({ img: expect.stringContaining('base/ewm/signidurl?id=') });

    const none = await signIn(sb.app, '13800000001');
    const empty = await get('zamapi/order/select', none, { status: -1, page: 1, limit: 15 });
    expect((empty.data as any).result).toEqual({ total: 0, data: [] });
  });
});

describe('zamapi/order/select and user_order_num', () => {
  it('filters by state, leaves deleted orders out of "all", pages newest first and counts the badges', async () => {
    const f = await fixture([0, 0, 1, 2, 2, 2, 3, 7, ...Array(12).fill(4)]);
    const all1 = await get('zamapi/order/select', f.token, { status: -1, page: 1, limit: 15 });
    const all2 = await get('zamapi/order/select', f.token, { status: -1, page: 2, limit: 15 });
    const all3 = await get('zamapi/order/select', f.token, { status: -1, page: 3, limit: 15 });
    const r1 = (all1.data as any).result;
    const r2 = (all2.data as any).result;
    expect(r1.total).toBe(19);
    expect(r1.data).toHaveLength(15);
    expect(r2.data).toHaveLength(4);
    expect((all3.data as any).result).toEqual({ total: 19, data: [] });
    const ids = [...r1.data, ...r2.data].map((o: any) => o.id);
    expect(new Set(ids).size).toBe(19);
    expect(ids[0]).toBe(f.orders[0].id);
    expect(ids).not.toContain(f.orders[7].id);

    const shipped = await get('zamapi/order/select', f.token, { status: 2, page: 1, limit: 15 });
    expect((shipped.data as any).result.data.map((o: any) => o.status)).toEqual([2, 2, 2]);

    const counts = await get('zamapi/order/user_order_num', f.token);
    expect(counts.data).toEqual({ nopay_num: 2, noshipped_num: 1, noreceipt_num: 3, complete_num: 1 });
  });

  it.each([['9'], ['x'], ['-2']])('refuses the state filter %j', async (status) => {
    const f = await fixture([]);
    const res = await get('zamapi/order/select', f.token, { status, page: 1, limit: 15 });
    expect(res.code).toBe(0);
  });

  it('asks for a sign-in without a token', async () => {
    const res = await call(sb.app, 'zamapi/order/select', { params: { status: -1 } });
    expect(res.code).toBe(1008);
  });
});

describe('zamapi/order/find', () => {
  it('answers the whole record of an own order and nobody else`s', async () => {
    const f = await fixture([{ status: 2, waybill: true, nums: [1, 2, 5], msg: '放门卫室' }]);
    const other = await fixture([]);
    const res = await get('zamapi/order/find', f.token, { order_id: f.orders[0].id });
    expect(res.code).toBe(1);
    const o = res.data as any;
    expect(o).toMatchObject({
      order_num: f.orders[0].order_num,
      status: 2,
      msg: '放门卫室',
      address: { name: '测试用户', phone: f.phone, location: expect.any(String), detail: expect.any(String) },
      express_detail: { e_num: expect.any(String), e_json: { tel: expect.any(String), data: expect.any(Array) } },
    });
    expect(o.detail.map((d: any) => d.num)).toEqual([1, 2, 5]);
    expect(o.detail[0].goods_data).toEqual({
      img: expect.any(String),
      name: expect.any(String),
      unit: expect.any(String),
    });
    const goodsFen = o.detail.reduce((s: number, d: any) => s + Math.round(Number(d.price) * 100) * d.num, 0);
    expect(Math.round(Number(o.total_price) * 100)).toBe(goodsFen + Math.round(Number(o.delivery_fee) * 100));

    for (const [path, params] of [
      ['zamapi/order/find', { order_id: f.orders[0].id }],
      ['zamapi/order/find_order_num', { order_num: f.orders[0].order_num }],
    ] as const) {
      const foreign = await get(path, other.token, params);
      expect([foreign.code, foreign.msg]).toEqual([0, '订单不存在']);
    }
    const byNum = await get('zamapi/order/find_order_num', f.token, { order_num: f.orders[0].order_num });
    expect(byNum.data).toEqual(o);
  });
});

describe('state moves', () => {
  // action, the state it starts from, whether it moves, the state it ends in
  const table: [string, number, boolean, number][] = [
    ['delete', S.unpaid, true, S.deleted],
    ['cancel', S.unpaid, true, S.cancelled],
    ['refund', S.paid, true, S.refunding],
    ['revoke', S.refunding, true, S.paid],
    ...[S.paid, S.shipped, S.completed, S.cancelled, S.refunding, S.refunded, S.deleted].flatMap(
      (s): [string, number, boolean, number][] => [
        ['delete', s, false, s],
        ['cancel', s, false, s],
      ],
    ),
    ...[S.unpaid, S.shipped, S.completed, S.cancelled, S.refunding, S.refunded, S.deleted].map(
      (s): [string, number, boolean, number] => ['refund', s, false, s],
    ),
    ...[S.unpaid, S.paid, S.shipped, S.completed, S.refunded].map((s): [string, number, boolean, number] => [
      'revoke',
      s,
      false,
      s,
    ]),
  ];

  async function act(action: string, token: string, order: { id: number; order_num: string }) {
    if (action === 'delete') return post('zamapi/order/order_delete', token, { order_id: order.id });
    if (action === 'cancel') return get('zamapi/order/cancel', token, { order_num: order.order_num });
    if (action === 'refund') return post('zamapi/order/refund', token, { order_num: order.order_num, msg: '买多了' });
    return post('zamapi/order/revoke_refund', token, { order_num: order.order_num });
  }

  it('moves only as the order states allow; a refused move answers a message and changes nothing', async () => {
    const f = await fixture(table.map(([, from]) => from));
    for (const [i, [action, from, moves, to]] of table.entries()) {
      const res = await act(action, f.token, f.orders[i]);
      expect([action, from, res.code], res.msg).toEqual([action, from, moves ? 1 : 0]);
      if (!moves) expect(res.msg).not.toBe('');
      expect(statusOf(f.orders[i].id)).toBe(to);
    }
  });

  it('acts only on own orders', async () => {
    const f = await fixture([0, 0, 1, 5]);
    const other = await fixture([]);
    for (const [i, action] of ['delete', 'cancel', 'refund', 'revoke'].entries()) {
      const res = await act(action, other.token, f.orders[i]);
      expect([res.code, res.msg]).toEqual([0, '订单不存在']);
    }
    expect(f.orders.map((o) => statusOf(o.id))).toEqual([0, 0, 1, 5]);
  });

  it('keeps the refund reason, refuses an order marked not refundable and an empty reason', async () => {
    const f = await fixture([1, { status: 1, is_no_refund: 1 }, 1]);
    const ok = await post('zamapi/order/refund', f.token, { order_num: f.orders[0].order_num, msg: '不想要了' });
    expect(ok.code).toBe(1);
    expect(getOrder(sb.app.sandbox.db, f.orders[0].id)?.refund_msg).toBe('不想要了');

    const locked = await post('zamapi/order/refund', f.token, { order_num: f.orders[1].order_num, msg: '不想要了' });
    expect([locked.code, locked.msg]).toEqual([0, '该订单不支持退款']);
    const blank = await post('zamapi/order/refund', f.token, { order_num: f.orders[2].order_num, msg: '  ' });
    expect(blank.code).toBe(0);
    expect([statusOf(f.orders[1].id), statusOf(f.orders[2].id)]).toEqual([1, 1]);
  });

  it('keeps the time of payment when a refund is withdrawn', async () => {
    const f = await fixture([1]);
    const paidAt = getOrder(sb.app.sandbox.db, f.orders[0].id)?.paid_at;
    sb.clock.advance(3_600_000);
    await post('zamapi/order/refund', f.token, { order_num: f.orders[0].order_num, msg: '买错了' });
    const res = await post('zamapi/order/revoke_refund', f.token, { order_num: f.orders[0].order_num });
    expect(res.code).toBe(1);
    expect(getOrder(sb.app.sandbox.db, f.orders[0].id)).toMatchObject({ status: S.paid, paid_at: paidAt });
  });
});
