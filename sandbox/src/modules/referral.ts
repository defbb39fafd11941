// What a referral earns: a referred customer's paid order gives its sharer a "直推产品" income,
// frozen until the order completes (withdrawable then) or is refunded (then marked so). The
// shop's back office, which ships, completes and refunds orders, is stood in for by a test route.

import type { Db, SandboxModule } from '../context.js';
import { shareFen } from '../lib/money.js';
import { need, needOneOf, Refuse } from '../params.js';
import type { Router } from '../router.js';
import { getUser } from './account/users.js';
import { extendPayable } from './payments.js';
import { INCOME, insertIncome } from './earnings/ledger.js';
import { MESSAGE, pushMessage } from './messages.js';
import { findOrderByNum, moveOrder, ORDER_STATUS as S, orderItems, type OrderStatus } from './orders/records.js';

/** The sharer's part of the goods (the express fee not included), in percent. */
export const DIRECT_RATE_PERCENT = 10;
export const DIRECT_INCOME = 1;

export function directIncomeFen(goodsFen: number): number {
  return shareFen(goodsFen, DIRECT_RATE_PERCENT, 100);
}

/** The income of a paid order for its sharer: only a distributor or agent in force, never the buyer. */
function recordDirectIncome(db: Db, orderNum: string, now: number): void {
  const order = findOrderByNum(db, orderNum);
  if (!order || order.share_id === 0 || order.share_id === order.user_id) return;
  const sharer = getUser(db, order.share_id);
  if (!sharer || sharer.status !== 1 || (sharer.goods_name !== 'partner' && sharer.goods_name !== 'agent')) return;
  const buyer = getUser(db, order.user_id);
  const fen = directIncomeFen(order.total_fen - order.delivery_fen);
  if (!buyer || fen <= 0) return;
  const id = insertIncome(db, {
    user_id: sharer.id,
    buyer_nickname: buyer.nickname,
    buyer_headimgurl: buyer.headimgurl,
    m_nickname: '',
    m_headimgurl: '',
    type: DIRECT_INCOME,
    price_fen: fen,
    status: INCOME.frozen,
    channel: 0,
    add_time: now,
  });
  db.prepare('UPDATE incomes SET order_id = ? WHERE id = ?').run(order.id, id);
  pushMessage(db, {
    user_id: sharer.id,
    title: '销售通知',
    type: MESSAGE.sale,
    true_name: buyer.true_name || buyer.nickname,
    text: orderItems(db, order.id).map((item) => ({ name: item.name, num: item.num, unit: item.unit })),
    money_fen: fen,
    now,
  });
}

extendPayable('goods', { paid: recordDirectIncome });

/** The back office's moves of an order, and what each does to the order's frozen incomes. */
const MOVES: Record<string, { from: number[]; to: OrderStatus; incomes?: number }> = {
  ship: { from: [S.paid], to: S.shipped },
  complete: { from: [S.shipped], to: S.completed, incomes: INCOME.withdrawable },
  refund: { from: [S.paid, S.refunding], to: S.refunded, incomes: INCOME.refunded },
};

export const referralModule: SandboxModule = {
  name: 'referral',
  migrations: [
    `ALTER TABLE incomes ADD COLUMN order_id INTEGER REFERENCES orders (id);
     CREATE INDEX incomes_order ON incomes (order_id);`,
  ],

  register(r: Router) {
    // Test-only: the shop's back office ships, completes or refunds an order.
    r.route(
      'sandbox/orders/move',
      (q) => {
        const order = findOrderByNum(q.db, need(q.params, 'order_num', '订单号'));
        if (!order) throw new Refuse('订单不存在');
        const move = MOVES[needOneOf(q.params, 'move', '操作', ['ship', 'complete', 'refund'])]!;
        q.db.transaction(() => {
          if (!moveOrder(q.db, order.id, move.from, move.to, q.ctx.now())) throw new Refuse('当前订单状态不能这样操作');
          if (move.incomes !== undefined) {
            q.db
              .prepare('UPDATE incomes SET status = ? WHERE order_id = ? AND status = ?')
              .run(move.incomes, order.id, INCOME.frozen);
          }
        })();
        return { order_num: order.order_num, status: move.to };
      },
      { methods: ['POST'] },
    );
  },
};
