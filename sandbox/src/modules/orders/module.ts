// Goods orders: their tables, the endpoints that follow an order after checkout (list, detail,
// cancel, refund), its payment status, and the goods kind of payable.
import type { Db, SandboxModule } from '../../context.js';
import { need, needInt, needText, optInt, paging, Refuse } from '../../params.js';
import type { ApiRoutes, AuthedCallWith } from '../../router.js';
import { registerPayable } from '../payments.js';
import {
  findOrderByNum,
  moveOrder,
  ORDER_STATUS,
  orderCounts,
  orderPage,
  orderRecord,
  ownOrder,
  type OrderRow,
  type OrderStatus,
} from './records.js';
import { seedOrders } from './seed.js';

const S = ORDER_STATUS;

/** The caller's order by `order_id`; someone else's is answered like a missing one. */
function ownById(q: AuthedCallWith<'order_id'>): OrderRow {
  const row = ownOrder(q.db, q.userId, { id: needInt(q.params, 'order_id', '订单ID', { min: 1 }) });
  if (!row) throw new Refuse('订单不存在');
  return row;
}

function ownByNum(q: AuthedCallWith<'order_num'>): OrderRow {
  const row = ownOrder(q.db, q.userId, { order_num: need(q.params, 'order_num', '订单号') });
  if (!row) throw new Refuse('订单不存在');
  return row;
}

/** A move the order's state does not allow changes nothing and is refused with `msg`. */
function moved(ok: boolean, msg: string): void {
  if (!ok) throw new Refuse(msg);
}

/** An endpoint moving the caller's unpaid order to `to`; an order in another state is refused with `msg`. */
function moveUnpaid<K extends string>(find: (q: AuthedCallWith<K>) => OrderRow, to: OrderStatus, msg: string) {
  return (q: AuthedCallWith<K>) => {
    moved(moveOrder(q.db, find(q).id, [S.unpaid], to, q.ctx.now()), msg);
    return '';
  };
}

// ---------------------------------------------------------------- payment

function awaitingOrder(db: Db, userId: number, orderNum: string): OrderRow {
  const row = ownOrder(db, userId, { order_num: orderNum });
  if (!row) throw new Refuse('订单不存在');
  if (row.status === ORDER_STATUS.deleted) throw new Refuse('订单不存在');
  if (row.status !== ORDER_STATUS.unpaid)
    throw new Refuse(row.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付');
  return row;
}

registerPayable('goods', {
  awaiting: (db, userId, orderNum) => ({ amountFen: awaitingOrder(db, userId, orderNum).total_fen }),
  markPaid: (db, orderNum, now) => {
    const row = findOrderByNum(db, orderNum);
    return row ? moveOrder(db, row.id, [ORDER_STATUS.unpaid], ORDER_STATUS.paid, now) : false;
  },
});

// ---------------------------------------------------------------- module

export const ordersModule = {
  name: 'orders',
  migrations: [
    `CREATE TABLE orders (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       order_num TEXT NOT NULL UNIQUE,
       add_time TEXT NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       pay_type INTEGER NOT NULL,
       delivery_type INTEGER NOT NULL,
       is_no_refund INTEGER NOT NULL DEFAULT 0,
       address_json TEXT,
       total_fen INTEGER NOT NULL,
       pay_fen INTEGER NOT NULL DEFAULT 0,
       delivery_fen INTEGER NOT NULL DEFAULT 0,
       msg TEXT NOT NULL DEFAULT '',
       share_id INTEGER NOT NULL DEFAULT 0,
       refund_msg TEXT NOT NULL DEFAULT '',
       express_json TEXT,
       paid_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX orders_user_status ON orders (user_id, status);
     CREATE TABLE order_items (
       id INTEGER PRIMARY KEY,
       order_id INTEGER NOT NULL REFERENCES orders (id),
       goods_id INTEGER NOT NULL,
       name TEXT NOT NULL,
       img TEXT NOT NULL,
       unit TEXT NOT NULL,
       price_fen INTEGER NOT NULL,
       num INTEGER NOT NULL CHECK (num > 0)
     );
     CREATE INDEX order_items_order ON order_items (order_id);`,
  ],
  seed(db, ctx) {
    seedOrders(db, ctx);
  },

  routes: {
    'zamapi/order/select': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const status = optInt(q.params, 'status', '订单状态', -1, { min: -1, max: S.deleted });
        const { limit, offset } = paging(q.params);
        const { total, rows } = orderPage(q.db, q.userId, status, limit, offset);
        return { result: { total, data: rows.map((row) => orderRecord(q.db, row, q.ctx.publicUrl)) } };
      },
    },

    'zamapi/order/user_order_num': { methods: ['GET'], auth: true, handler: (q) => orderCounts(q.db, q.userId) },

    'zamapi/order/find': {
      methods: ['GET'],
      auth: true,
      handler: (q) => orderRecord(q.db, ownById(q), q.ctx.publicUrl),
    },

    // The mini-program's payment page reads the order it was launched for by its number.
    'zamapi/order/find_order_num': {
      methods: ['GET'],
      auth: true,
      handler: (q) => orderRecord(q.db, ownByNum(q), q.ctx.publicUrl),
    },

    // The payment status check of goods orders.
    'zamapi/Order/find_order_num': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownByNum(q);
        return { order_num: row.order_num, status: row.status, pay_type: row.pay_type };
      },
    },

    'zamapi/order/order_delete': {
      methods: ['POST'],
      auth: true,
      handler: moveUnpaid(ownById, S.deleted, '只有待付款的订单可以删除'),
    },

    'zamapi/order/cancel': {
      methods: ['GET'],
      auth: true,
      handler: moveUnpaid(ownByNum, S.cancelled, '只有待付款的订单可以取消'),
    },

    'zamapi/order/refund': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownByNum(q);
        const reason = needText(q.params, 'msg', '退款原因', { max: 200, multiline: true });
        if (row.status === S.paid && row.is_no_refund !== 0) throw new Refuse('该订单不支持退款');
        q.db.transaction(() => {
          moved(moveOrder(q.db, row.id, [S.paid], S.refunding, q.ctx.now()), '当前订单状态不能申请退款');
          q.db.prepare('UPDATE orders SET refund_msg = ? WHERE id = ?').run(reason, row.id);
        })();
        return '';
      },
    },

    'zamapi/order/revoke_refund': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownByNum(q);
        // Straight back to paid; the time of payment stays what it was.
        const info = q.db
          .prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?')
          .run(S.paid, row.id, S.refunding);
        if (info.changes !== 1) throw new Refuse('当前订单没有进行中的退款');
        return '';
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;
