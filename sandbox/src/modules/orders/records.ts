// Goods orders as stored: their states, rows and items, how an order is written and moved, and the
// order record the app reads.
import type { Db } from '../../context.js';
import { yuan } from '../../lib/money.js';
import { chinaTime } from '../../lib/time.js';
import { resolveUrl } from '../base/pictures.js';

/** Order states as the app knows them. */
export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  completed: 3,
  cancelled: 4,
  refunding: 5,
  refunded: 6,
  deleted: 7,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export interface AddressSnapshot {
  name: string;
  phone: string;
  location: string;
  detail: string;
}

export interface Waybill {
  e_num: string;
  e_json: { tel: string; data: { context: string; time: string }[] };
}

export interface OrderRow {
  id: number;
  user_id: number;
  order_num: string;
  add_time: string;
  status: number;
  pay_type: number;
  delivery_type: number;
  is_no_refund: number;
  address_json: string | null;
  total_fen: number;
  pay_fen: number;
  delivery_fen: number;
  msg: string;
  share_id: number;
  refund_msg: string;
  express_json: string | null;
  paid_at: number | null;
  created_at: number;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  goods_id: number;
  name: string;
  /** Picture address, absolute or relative to the sandbox's public URL. */
  img: string;
  unit: string;
  price_fen: number;
  num: number;
}

export type NewOrderItem = Omit<OrderItemRow, 'id' | 'order_id'>;

export interface NewOrder {
  user_id: number;
  status?: OrderStatus;
  pay_type: number;
  delivery_type: number;
  is_no_refund?: number;
  address: AddressSnapshot | null;
  delivery_fen: number;
  msg?: string;
  share_id?: number;
  express?: Waybill | null;
  items: NewOrderItem[];
  /** Milliseconds since the epoch. */
  now: number;
}

/** Order numbers: time of ordering plus a sequence, unique per database. */
export function nextOrderNum(db: Db, now: number, prefix = 'OV'): string {
  const stamp = chinaTime(now).replace(/\D/g, '');
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get();
  return `${prefix}${stamp}${String((row?.n ?? 0) + 1).padStart(5, '0')}`;
}

export function insertOrder(db: Db, order: NewOrder): OrderRow {
  const total = order.items.reduce((sum, i) => sum + i.price_fen * i.num, 0) + order.delivery_fen;
  const status = order.status ?? ORDER_STATUS.unpaid;
  const run = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, order_num, add_time, status, pay_type, delivery_type, is_no_refund, address_json,
           total_fen, pay_fen, delivery_fen, msg, share_id, express_json, paid_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.user_id,
        nextOrderNum(db, order.now),
        chinaTime(order.now),
        status,
        order.pay_type,
        order.delivery_type,
        order.is_no_refund ?? 0,
        order.address ? JSON.stringify(order.address) : null,
        total,
        status === ORDER_STATUS.unpaid || status === ORDER_STATUS.cancelled ? 0 : total,
        order.delivery_fen,
        order.msg ?? '',
        order.share_id ?? 0,
        order.express ? JSON.stringify(order.express) : null,
        status === ORDER_STATUS.unpaid || status === ORDER_STATUS.cancelled ? null : order.now,
        order.now,
      );
    const orderId = Number(info.lastInsertRowid);
    const add = db.prepare(
      'INSERT INTO order_items (order_id, goods_id, name, img, unit, price_fen, num) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const item of order.items)
      add.run(orderId, item.goods_id, item.name, item.img, item.unit, item.price_fen, item.num);
    return orderId;
  });
  return getOrder(db, run())!;
}

export function getOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
}

export function findOrderByNum(db: Db, orderNum: string): OrderRow | undefined {
  return db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_num = ?').get(orderNum);
}

/** An order of this user; another user's order is as good as missing. */
export function ownOrder(db: Db, userId: number, by: { id?: number; order_num?: string }): OrderRow | undefined {
  const row = by.id !== undefined ? getOrder(db, by.id) : by.order_num ? findOrderByNum(db, by.order_num) : undefined;
  return row && row.user_id === userId ? row : undefined;
}

export function orderItems(db: Db, orderId: number): OrderItemRow[] {
  return db.prepare<[number], OrderItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId);
}

/**
 * Moves an order from one of `from` to `to`; answers whether it moved, so a second attempt
 * (a repeated payment notification, say) changes nothing.
 */
export function moveOrder(db: Db, orderId: number, from: readonly number[], to: OrderStatus, now: number): boolean {
  const marks = from.map(() => '?').join(',');
  const paid = to === ORDER_STATUS.paid;
  const info = db
    .prepare(
      `UPDATE orders SET status = ?, paid_at = CASE WHEN ? THEN ? ELSE paid_at END,
         pay_fen = CASE WHEN ? THEN total_fen ELSE pay_fen END
       WHERE id = ? AND status IN (${marks})`,
    )
    .run(to, paid ? 1 : 0, now, paid ? 1 : 0, orderId, ...from);
  return info.changes === 1;
}

/** The order record the app reads (list and detail). */
export function orderRecord(db: Db, row: OrderRow, publicUrl: string) {
  return {
    id: row.id,
    order_num: row.order_num,
    add_time: row.add_time,
    status: row.status,
    pay_type: row.pay_type,
    delivery_type: row.delivery_type,
    is_no_refund: row.is_no_refund,
    total_price: yuan(row.total_fen),
    pay_money: yuan(row.pay_fen),
    delivery_fee: yuan(row.delivery_fen),
    msg: row.msg,
    address: row.address_json ? (JSON.parse(row.address_json) as AddressSnapshot) : null,
    express_detail: row.express_json ? (JSON.parse(row.express_json) as Waybill) : null,
    detail: orderItems(db, row.id).map((i) => ({
      id: i.id,
      goods_id: i.goods_id,
      price: yuan(i.price_fen),
      num: i.num,
      goods_data: { img: resolveUrl(publicUrl, i.img), name: i.name, unit: i.unit },
    })),
  };
}

const S = ORDER_STATUS;

/** Counts of the tab badges (and `complete_num` for the user centre). */
export function orderCounts(db: Db, userId: number) {
  const rows = db
    .prepare<[number], { status: number; n: number }>(
      'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status',
    )
    .all(userId);
  const n = (status: number) => rows.find((r) => r.status === status)?.n ?? 0;
  return {
    nopay_num: n(S.unpaid),
    noshipped_num: n(S.paid),
    noreceipt_num: n(S.shipped),
    complete_num: n(S.completed),
  };
}

/** One page of the user's orders, newest first; -1 is every order the user has not deleted. */
export function orderPage(db: Db, userId: number, status: number, limit: number, offset: number) {
  const where = status === -1 ? 'user_id = ? AND status <> ?' : 'user_id = ? AND status = ?';
  const arg = status === -1 ? S.deleted : status;
  const total =
    db.prepare<[number, number], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(userId, arg)
      ?.n ?? 0;
  const rows = db
    .prepare<[number, number, number, number], OrderRow>(
      `SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, arg, limit, offset);
  return { total, rows };
}
