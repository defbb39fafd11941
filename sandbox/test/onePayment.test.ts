// @vitest-environment node
// One payment per payable record: whatever the order of confirmations and notifications, a record
// is paid once, a record superseded by a newer application is never paid, and every other payment
// is acknowledged, changes nothing and is listed to refund.
import { describe, expect, it } from 'vitest';
import { storePicture } from '../src/modules/base/pictures.js';
import { findTrade, notificationFor } from '../src/modules/payments.js';
import { confirm, notify, ok, post, sb, tradeOf } from './checkoutKit.js';
import { call, newUser } from './helpers.js';

/** The provider's signed notice for a trade paid at its cashier, whatever the backend thinks of it. */
const lateNotice = async (trade: string) =>
  (await notify(notificationFor(sb.app.sandbox, findTrade(sb.app.sandbox.db, trade)!))).body;

const refunds = async () =>
  ((await call(sb.app, 'sandbox/pay/refunds')).data as { trade_no: string }[]).map((r) => r.trade_no);
const tradeStatus = (trade: string) => findTrade(sb.app.sandbox.db, trade)!.status;

interface Kind {
  payPath: string;
  table: string;
  /** A payer and a way to make one more record awaiting payment (the first, or one superseding it). */
  payer(): Promise<{ token: string; apply(): Promise<string> }>;
  /** What a payment changed besides the record: counted so a second payment shows. */
  effects(token: string): Promise<unknown>;
}

const db = () => sb.app.sandbox.db;

const KINDS: Record<'goods' | 'renewal' | 'upgrade', Kind> = {
  goods: {
    payPath: 'zamapi/newSystem/payOrder',
    table: 'orders',
    async payer() {
      const u = await newUser(sb.app, { orders: '[0]' });
      return { token: u.token, apply: async () => u.orders[0]!.order_num };
    },
    effects: async () => null,
  },
  renewal: {
    payPath: 'zamapi/newSystem/payContractApply',
    table: 'contract_applies',
    async payer() {
      const res = await call(sb.app, 'sandbox/fixture/user', {
        method: 'POST',
        params: { agent: 1, contracts: JSON.stringify([{ contract_type: 0, status: 2, last_days: 9 }]) },
      });
      const a = res.data as { token: string; user_id: number; phone: string; true_name: string; id_card: string };
      const picture = () =>
        storePicture(db(), Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png', { owner: a.user_id });
      return {
        token: a.token,
        apply: async () =>
          (
            await ok<{ order_num: string }>('zamapi/newSystem/addContractApply', a.token, {
              true_name: a.true_name,
              phone: a.phone,
              id_card: a.id_card,
              address: '浙江省杭州市西湖区文三路478号',
              id_card_a: picture(),
            })
          ).order_num,
      };
    },
    // The rows under review: one per paid renewal.
    effects: async (token) =>
      (
        (await call(sb.app, 'zamapi/contract/myContract', { token, params: { page: 1, limit: 15 } })).data as {
          list: { data: { contract_type: number }[] };
        }
      ).list.data.filter((r) => r.contract_type === 1).length,
  },
  upgrade: {
    payPath: 'zamapi/newSystem/extentionOrderPay',
    table: 'extention_orders',
    async payer() {
      const u = await newUser(sb.app, { orders: '[3]' });
      return {
        token: u.token,
        apply: async () =>
          (
            await ok<{ order_num: string }>('zamapi/newSystem/addExtentionOrder', u.token, {
              true_name: '王小明',
              id_card: '330106199001011248',
              source: 'partner',
            })
          ).order_num,
      };
    },
    effects: async (token) => (await call(sb.app, 'zamapi/Login/getUserInfo', { token })).data,
  },
};

async function openTrade(kind: Kind, token: string, orderNum: string): Promise<string> {
  const { qrCode } = await ok<{ qrCode: string }>(kind.payPath, token, { order_num: orderNum, pay_type: 8 });
  return tradeOf(qrCode);
}

const paidRecords = (kind: Kind, orderNums: string[]) =>
  orderNums.filter(
    (n) =>
      (db().prepare(`SELECT status FROM ${kind.table} WHERE order_num = ?`).get(n) as { status: number }).status === 1,
  ).length;

describe.each(Object.entries(KINDS))('one payment per %s record', (name, kind) => {
  it('two trades for one record confirmed at once: paid once, the other trade not kept', async () => {
    const p = await kind.payer();
    const orderNum = await p.apply();
    const trades = [await openTrade(kind, p.token, orderNum), await openTrade(kind, p.token, orderNum)];
    await Promise.all(trades.map(confirm));
    expect(paidRecords(kind, [orderNum])).toBe(1);
    expect(trades.map(tradeStatus).filter((s) => s === 1)).toHaveLength(1);
    const after = await kind.effects(p.token);
    // The trade that lost, notified late again, changes nothing and is to refund.
    const loser = trades.find((t) => tradeStatus(t) !== 1)!;
    expect(await lateNotice(loser)).toBe('success');
    expect(tradeStatus(loser)).toBe(2);
    expect(await refunds()).toContain(loser);
    expect(await kind.effects(p.token)).toEqual(after);
  });

  if (name === 'goods') return;

  it('a record and the newer application superseding it, confirmed at once: one of them is paid', async () => {
    const p = await kind.payer();
    const first = await p.apply();
    const firstTrade = await openTrade(kind, p.token, first);
    const second = await p.apply();
    const secondTrade = await openTrade(kind, p.token, second);
    await Promise.all([confirm(firstTrade), confirm(secondTrade)]);
    expect(paidRecords(kind, [first, second])).toBe(1);
    expect([firstTrade, secondTrade].map(tradeStatus).filter((s) => s === 1)).toHaveLength(1);
    if (name === 'renewal') expect(await kind.effects(p.token)).toBe(1);
  });

  it('a superseded record is not paid, at the cashier or by a late notification', async () => {
    const p = await kind.payer();
    const first = await p.apply();
    const firstTrade = await openTrade(kind, p.token, first);
    const second = await p.apply();
    expect((await post(kind.payPath, p.token, { order_num: first, pay_type: 8 })).code).toBe(0);
    expect((await confirm(firstTrade)).code).toBe(0);
    expect(await lateNotice(firstTrade)).toBe('success');
    expect(paidRecords(kind, [first])).toBe(0);
    expect(await refunds()).toContain(firstTrade);
    // The newer one is paid as usual.
    expect((await confirm(await openTrade(kind, p.token, second))).code).toBe(1);
    expect(paidRecords(kind, [first, second])).toBe(1);
  });

  it('the newer application paid, a late notification for the one it superseded changes nothing', async () => {
    const p = await kind.payer();
    const first = await p.apply();
    const firstTrade = await openTrade(kind, p.token, first);
    const second = await p.apply();
    expect((await confirm(await openTrade(kind, p.token, second))).code).toBe(1);
    const before = await kind.effects(p.token);
    expect(await lateNotice(firstTrade)).toBe('success');
    expect(paidRecords(kind, [first, second])).toBe(1);
    expect(await refunds()).toContain(firstTrade);
    expect(await kind.effects(p.token)).toEqual(before);
  });
});
