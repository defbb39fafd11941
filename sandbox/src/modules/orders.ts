import type { Db, SandboxModule } from '../context.js';
import { resolveUrl } from './base.js';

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

/** Decimal yuan text of an amount in fen: 19900 → "199.00". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Fen of a decimal yuan amount ("19.99" → 1999). */
export function fenOf(value: string | number): number {
  return Math.round(Number(value) * 100);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the backend shows times. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;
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

/** Tables of goods orders; endpoints live in the modules that use them. */
export const ordersModule: SandboxModule = {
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
  register() {
    // Endpoints are registered by the order-taking and order-following modules.
  },
};
