// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const PARTNER = '13800000003';
const AGENT = '13800000005';

type Params = Record<string, string | number>;
async function ok<T = any>(path: string, token: string, params: Params = {}, method: 'GET' | 'POST' = 'GET') {
  const res = await call(sb.app, path, { method, token, params });
  expect(res.code, `${path}: ${res.msg}`).toBe(1);
  return res.data as T;
}

interface Income {
  type: number;
  price: string;
  status: number;
  add_time: string;
  nickname: string;
  mNickname: string;
}

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100);
const sumOf = <T>(rows: T[], pick: (row: T) => string | number, when: (row: T) => boolean = () => true) =>
  rows.filter(when).reduce((s, row) => s + fen(pick(row)), 0);

async function everything(token: string) {
  const incomes = (
    await ok<{ total: number; data: Income[] }>('zamapi/user/myProfitList', token, { page: 1, limit: 100 })
  ).data;
  const withdrawals = (
    await ok<{ result: { data: { price: string; status: number; d_time: string }[] } }>(
      'zamapi/Withdrawal/list',
      token,
      {
        page: 1,
        limit: 100,
      },
    )
  ).result.data;
  const bonuses = (
    await ok<{ data: { year: string; money: string; status: number; d_time: string }[] }>(
      'zamapi/AnnualBonusMoney/mList',
      token,
      { page: 1, limit: 100 },
    )
  ).data;
  const figures = await ok<Record<string, { name: string }>>('zamapi/user/myProfit', token);
  return { incomes, withdrawals, bonuses, figures };
}

describe("the distributor's account", () => {
  it('shows figures that add up from its income records, withdrawals and bonuses', async () => {
    const { incomes, withdrawals, bonuses, figures } = await everything(await signIn(sb.app, PARTNER));
    const income = (status: number) =>
      sumOf(
        incomes,
        (i) => i.price,
        (i) => i.status === status,
      );
    const drawn = (...states: number[]) =>
      sumOf(
        withdrawals,
        (w) => w.price,
        (w) => states.includes(w.status),
      );
    const f = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, fen(v.name)]));
    expect(f).toEqual({
      income_money: sumOf(
        incomes,
        (i) => i.price,
        (i) => i.status !== 2,
      ),
      present_money: income(1) - drawn(0, 1, 2),
      to_be_transferred: income(3),
      frozen_money: income(0),
      withdrawal_in_progress: drawn(0, 2),
      withdrawal_money: drawn(1),
      transferred: income(4),
      annual_bonus_money: sumOf(bonuses, (b) => b.money),
    });
    expect(f.present_money).toBeGreaterThan(0);
    // The merchant account reads the same ledger.
    const union = await ok<Record<string, { name: string }>>(
      'zamapi/union/getUserMoney',
      await signIn(sb.app, PARTNER),
    );
    expect([union.income_money.name, union.withdrawable.name]).toEqual([
      figures.income_money.name,
      figures.present_money.name,
    ]);
  });

  it('pages its income records: more than one page, every state, and a type the app has no label for', async () => {
    const token = await signIn(sb.app, PARTNER);
    const first = await ok<{ total: number; data: Income[] }>('zamapi/user/myProfitList', token, {
      page: 1,
      limit: 15,
    });
    const second = await ok<{ total: number; data: Income[] }>('zamapi/user/myProfitList', token, {
      page: 2,
      limit: 15,
    });
    expect(first.total).toBeGreaterThan(15);
    expect([first.data.length, second.data.length]).toEqual([15, first.total - 15]);
    const all = [...first.data, ...second.data];
    expect(new Set(all.map((i) => i.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(all.some((i) => i.type === 8)).toBe(true);
    expect(all.some((i) => i.nickname === '' && i.mNickname !== '')).toBe(true);
  });

  it('gives the payment time of paid-out withdrawals and bonuses only, bonuses latest year first', async () => {
    const { withdrawals, bonuses } = await everything(await signIn(sb.app, PARTNER));
    expect(withdrawals.length).toBeGreaterThan(1);
    for (const w of withdrawals) expect(w.d_time !== '').toBe(w.status === 1);
    expect(bonuses.map((b) => b.year)).toEqual(['2025', '2024']);
    for (const b of bonuses) expect(b.d_time !== '').toBe(b.status === 1);
  });
});

describe('ranking', () => {
  it('ranks the first fifty earners by income, highest first, and no more', async () => {
    const token = await signIn(sb.app, AGENT);
    const first = await ok<{ total: number; data: { nickname: string; income_money: string }[] }>(
      'zamapi/user/ranking',
      token,
      { page: 1, limit: 50 },
    );
    expect([first.total, first.data.length]).toEqual([50, 50]);
    const amounts = first.data.map((r) => fen(r.income_money));
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    const second = await ok<{ data: unknown[] }>('zamapi/user/ranking', token, { page: 2, limit: 50 });
    expect(second.data).toEqual([]);
    const partner = first.data.find((r) => r.nickname === '建国');
    const figures = await ok<Record<string, { name: string }>>('zamapi/user/myProfit', await signIn(sb.app, PARTNER));
    expect(partner?.income_money).toBe(figures.income_money.name);
  });
});

describe('sales', () => {
  it("shows a member's sales to the one who brought them in, the caller's own without user_id, and refuses others", async () => {
    const agent = await signIn(sb.app, AGENT);
    const partnerId = (await ok<{ id: number }>('zamapi/Login/getUserInfo', await signIn(sb.app, PARTNER))).id;
    const sales = await ok<{ total: number; data: { type: number }[] }>('zamapi/user/myShareMoney', agent, {
      page: 1,
      limit: 15,
      user_id: partnerId,
    });
    expect(sales.total).toBeGreaterThan(0);
    expect(sales.data.every((s) => [1, 2, 3].includes(s.type))).toBe(true);
    const own = await ok<{ total: number }>('zamapi/user/myShareMoney', agent, { page: 1, limit: 15, user_id: '' });
    expect(own.total).toBeGreaterThan(0);
    const refused = await call(sb.app, 'zamapi/user/myShareMoney', {
      token: await signIn(sb.app, PARTNER),
      params: { page: 1, limit: 15, user_id: (await ok<{ id: number }>('zamapi/Login/getUserInfo', agent)).id },
    });
    expect([refused.code, refused.msg]).toEqual([0, '无权查看该成员的销售情况']);
  });
});

describe('a referred customer’s order', () => {
  interface Buyer {
    token: string;
    user_id: number;
  }

  async function paidOrder(b: Buyer, shareId: number): Promise<string> {
    const [address] = await ok<{ id: number }[]>('zamapi/Address/select', b.token);
    const goods = (await ok<{ result: { data: { id: number }[] } }>('zamapi/goods/mlist', '', { page: 1, limit: 1 }))
      .result.data[0]!;
    const { order_num } = await ok<{ order_num: string }>(
      'zamapi/newSystem/addOrder',
      b.token,
      {
        data: JSON.stringify([{ product_id: goods.id, product_num: 2 }]),
        msg: '',
        address_id: address!.id,
        share_id: shareId,
        delivery_type: '1',
        order_source: 0,
        pay_type: 8,
      },
      'POST',
    );
    const { qrCode } = await ok<{ qrCode: string }>(
      'zamapi/newSystem/payOrder',
      b.token,
      { order_num, pay_type: 8 },
      'POST',
    );
    await ok('sandbox/cashier/confirm', '', { trade: new URL(qrCode).searchParams.get('trade')! }, 'POST');
    return order_num;
  }

  const move = (order_num: string, m: string) => ok('sandbox/orders/move', '', { order_num, move: m }, 'POST');

  it('earns its sharer a frozen "直推产品" income and a sales message; withdrawable once complete, marked on refund', async () => {
    const partner = await signIn(sb.app, PARTNER);
    const partnerId = (await ok<{ id: number }>('zamapi/Login/getUserInfo', partner)).id;
    const b = await newUser(sb.app, { addresses: 1, recruiter: PARTNER });
    const before = await everything(partner);

    const orderNum = await paidOrder(b, partnerId);
    const order = sb.app.sandbox.db
      .prepare<[string], { total_fen: number; delivery_fen: number }>('SELECT * FROM orders WHERE order_num = ?')
      .get(orderNum)!;
    const part = Math.round(((order.total_fen - order.delivery_fen) * 10) / 100);
    const after = await everything(partner);
    expect(after.incomes[0]).toMatchObject({ type: 1, status: 0, price: (part / 100).toFixed(2) });
    expect(fen(after.figures.frozen_money.name) - fen(before.figures.frozen_money.name)).toBe(part);
    const [message] = (
      await ok<{ data: { type: number; text: unknown; money: string }[] }>('zamapi/User/push_msg', partner, {
        page: 1,
        limit: 1,
      })
    ).data;
    expect(message).toMatchObject({
      type: 1,
      money: (part / 100).toFixed(2),
      text: [expect.objectContaining({ num: 2 })],
    });

    await move(orderNum, 'ship');
    await move(orderNum, 'complete');
    const done = await everything(partner);
    expect(done.incomes[0]).toMatchObject({ status: 1 });
    expect(fen(done.figures.present_money.name) - fen(before.figures.present_money.name)).toBe(part);

    const refundedNum = await paidOrder(b, partnerId);
    await move(refundedNum, 'refund');
    const refunded = await everything(partner);
    expect(refunded.incomes[0]).toMatchObject({ status: 2 });
    expect(refunded.figures.income_money.name).toBe(done.figures.income_money.name);
  });

  it('earns nothing for an order without a sharer, nor for a sharer buying for themselves', async () => {
    const partner = await signIn(sb.app, PARTNER);
    const partnerId = (await ok<{ id: number }>('zamapi/Login/getUserInfo', partner)).id;
    const before = (await everything(partner)).incomes.length;
    const b = await newUser(sb.app, { addresses: 1 });
    await paidOrder(b, 0);
    await ok(
      'xcx/Address/add',
      partner,
      { name: '王建国', phone: PARTNER, location: '浙江省,杭州市,拱墅区', detail: '1号' },
      'POST',
    );
    await paidOrder({ token: partner, user_id: partnerId }, partnerId);
    expect((await everything(partner)).incomes.length).toBe(before);
  });
});
