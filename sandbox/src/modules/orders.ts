// Goods orders: their tables and records, the endpoints that follow an order after checkout
// (list, detail, cancel, refund), its payment status, and the seeded orders.
import { randomInt } from 'node:crypto';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { fenOf, yuan } from '../lib/money.js';
import { chinaTime, HOUR_MS } from '../lib/time.js';
import { need, needInt, needText, optInt, paging, Refuse } from '../params.js';
import type { ApiRoutes, AuthedCallWith } from '../router.js';
import { findUserByPhone } from './account.js';
import { picturePath, resolveUrl } from './base.js';
import { registerPayable } from './payments.js';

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

// ---------------------------------------------------------------- order endpoints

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

// ---------------------------------------------------------------- seed

interface SeedOrder {
  status: OrderStatus;
  pay_type?: number;
  delivery_type?: number;
  is_no_refund?: number;
  waybill?: boolean;
  /** Quantities of the goods rows. */
  nums?: number[];
  msg?: string;
  /** Hours before the seed time. */
  age: number;
}

const BUYER_ORDERS: SeedOrder[] = [
  { status: S.unpaid, pay_type: 2, nums: [1, 2], msg: '请尽快发货', age: 1 },
  { status: S.unpaid, pay_type: 8, nums: [1], age: 3 },
  { status: S.paid, pay_type: 2, nums: [2], age: 6 },
  { status: S.paid, pay_type: 8, delivery_type: 0, nums: [1, 1], age: 8 },
  { status: S.paid, pay_type: 2, is_no_refund: 1, nums: [3], age: 12 },
  { status: S.shipped, pay_type: 2, waybill: true, nums: [1, 2, 5], msg: '放门卫室', age: 26 },
  { status: S.shipped, pay_type: 8, waybill: true, nums: [1], age: 30 },
  { status: S.refunding, pay_type: 2, nums: [1], age: 40 },
  { status: S.refunded, pay_type: 8, nums: [2], age: 52 },
  { status: S.completed, pay_type: 2, nums: [1], age: 72 },
  { status: S.completed, pay_type: 8, nums: [1, 3], age: 96 },
  { status: S.completed, pay_type: 2, delivery_type: 0, nums: [4], age: 120 },
  { status: S.cancelled, pay_type: 2, nums: [1], age: 150 },
  { status: S.cancelled, pay_type: 8, nums: [2], age: 170 },
  { status: S.completed, pay_type: 2, nums: [1], age: 200 },
  { status: S.completed, pay_type: 8, nums: [2, 1], age: 240 },
  { status: S.completed, pay_type: 2, nums: [1], age: 300 },
  { status: S.deleted, pay_type: 2, nums: [1], age: 360 },
];

const OTHER_ORDERS: Record<string, SeedOrder[]> = {
  '13800000003': [
    { status: S.unpaid, pay_type: 2, nums: [2], age: 2 },
    { status: S.shipped, pay_type: 2, waybill: true, nums: [1, 1], age: 20 },
    { status: S.completed, pay_type: 8, nums: [6], age: 100 },
  ],
  '13800000005': [
    { status: S.paid, pay_type: 2, nums: [10], age: 5 },
    { status: S.completed, pay_type: 2, nums: [5, 5], age: 80 },
  ],
};

const ADDRESS_OF: Record<string, AddressSnapshot> = {
  '13800000002': {
    name: '陈思远',
    phone: '13800000002',
    location: '浙江省,杭州市,西湖区',
    detail: '文三路90号东部软件园3号楼501',
  },
  '13800000003': {
    name: '王建国',
    phone: '13800000003',
    location: '浙江省,杭州市,拱墅区',
    detail: '莫干山路100号耀江国际大厦8楼',
  },
  '13800000005': {
    name: '李海峰',
    phone: '13800000005',
    location: '广东省,深圳市,南山区',
    detail: '科技园南区深南大道9966号威盛科技大厦16楼',
  },
};

export const FALLBACK_ADDRESS: AddressSnapshot = {
  name: '测试用户',
  phone: '13900000000',
  location: '上海市,上海市,浦东新区',
  detail: '世纪大道100号',
};

export interface GoodsPick {
  id: number;
  name: string;
  img: string;
  unit: string;
  price_fen: number;
}

// Used when the goods module is not part of this sandbox.
const FIXED_GOODS: GoodsPick[] = [
  { id: 1, name: '黄精人参复合固体饮料', img: '', unit: '盒', price_fen: 39800 },
  { id: 2, name: '沙棘原浆', img: '', unit: '箱', price_fen: 25800 },
  { id: 3, name: '灵芝孢子粉胶囊', img: '', unit: '瓶', price_fen: 68000 },
  { id: 4, name: '益生菌冻干粉', img: '', unit: '盒', price_fen: 16800 },
];

export function goodsForSeed(db: Db): GoodsPick[] {
  const hasGoods = db
    .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'goods'")
    .get()?.n;
  if (!hasGoods) return FIXED_GOODS;
  const rows = db
    .prepare<[], { id: number; name: string; thumb_id: number; retail_price: string; unit: string }>(
      'SELECT id, name, thumb_id, retail_price, unit FROM goods WHERE on_sale = 1 ORDER BY sort DESC, id LIMIT 12',
    )
    .all();
  if (rows.length === 0) return FIXED_GOODS;
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    img: picturePath(g.thumb_id),
    unit: g.unit,
    price_fen: fenOf(g.retail_price),
  }));
}

const CARRIERS = [
  { prefix: 'SF', tel: '95338' },
  { prefix: 'YT', tel: '95554' },
];

/** A waybill whose tracking runs from the time of ordering up to `until`, newest entry first. */
function waybillFor(orderedAt: number, until: number, seq: number): Waybill {
  const carrier = CARRIERS[seq % CARRIERS.length];
  const span = Math.min(Math.max(until - orderedAt, 0), 36 * HOUR_MS);
  const at = (part: number) => chinaTime(orderedAt + Math.round(span * part));
  return {
    e_num: `${carrier.prefix}${randomInt(1_000_000_000_000, 10_000_000_000_000)}`,
    e_json: {
      tel: carrier.tel,
      // Newest first, as carriers report them.
      data: [
        { context: '【杭州市】快件已到达【杭州西湖区文三路营业点】，正在安排派送', time: at(0.95) },
        { context: '【杭州市】快件已到达【杭州转运中心】', time: at(0.6) },
        { context: '【金华市】快件已从【金华转运中心】发出，下一站【杭州转运中心】', time: at(0.3) },
        { context: '【金华市】商家已发货，快递员已揽收', time: at(0.05) },
      ],
    },
  };
}

export interface OrderSpec {
  status?: number;
  pay_type?: number;
  delivery_type?: number;
  is_no_refund?: number;
  waybill?: boolean;
  nums?: number[];
  msg?: string;
}

/** Places one order of the given shape for a user, as if it had gone through checkout and after. */
export function placeOrder(
  db: Db,
  userId: number,
  spec: OrderSpec,
  opts: { now: number; until: number; address: AddressSnapshot; goods: GoodsPick[]; seq: number },
): OrderRow {
  const status = (spec.status ?? S.unpaid) as OrderStatus;
  const nums = spec.nums && spec.nums.length > 0 ? spec.nums : [1];
  const items: NewOrderItem[] = nums.map((num, i) => {
    const g = opts.goods[(opts.seq + i) % opts.goods.length];
    return { goods_id: g.id, name: g.name, img: g.img, unit: g.unit, price_fen: g.price_fen, num };
  });
  const delivery = spec.delivery_type ?? 1;
  return insertOrder(db, {
    user_id: userId,
    status,
    pay_type: spec.pay_type ?? 2,
    delivery_type: delivery,
    is_no_refund: spec.is_no_refund ?? 0,
    address: opts.address,
    delivery_fen: delivery === 1 ? 1200 : 0,
    msg: spec.msg ?? '',
    express: spec.waybill ? waybillFor(opts.now, opts.until, opts.seq) : null,
    items,
    now: opts.now,
  });
}

function seedOrders(db: Db, ctx: SandboxContext): void {
  const goods = goodsForSeed(db);
  const now = ctx.now();
  let seq = 0;
  const place = (phone: string, orders: SeedOrder[]) => {
    const user = findUserByPhone(db, phone);
    if (!user) return;
    // Oldest first, so order numbers grow with time.
    for (const o of [...orders].sort((a, b) => b.age - a.age)) {
      placeOrder(db, user.id, o, {
        now: now - o.age * HOUR_MS,
        until: now,
        address: ADDRESS_OF[phone] ?? FALLBACK_ADDRESS,
        goods,
        seq: seq++,
      });
    }
  };
  place('13800000002', BUYER_ORDERS);
  for (const [phone, orders] of Object.entries(OTHER_ORDERS)) place(phone, orders);
}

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
