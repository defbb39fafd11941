import { randomInt } from 'node:crypto';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { need, needInt, opt, optInt, paging, Refuse } from '../params.js';
import type { AuthedCall, Router } from '../router.js';
import { createSession, findUserByPhone, unusedPhone } from './account.js';
import { picturePath, pictureUrl, sendPicture } from './base.js';
import { payFromMini, registerPayable } from './checkout.js';
import {
  chinaTime,
  insertOrder,
  moveOrder,
  ORDER_STATUS,
  orderRecord,
  ownOrder,
  yuan,
  type AddressSnapshot,
  type NewOrderItem,
  type OrderRow,
  type OrderStatus,
  type Waybill,
} from './orders.js';

// ---------------------------------------------------------------- goods orders

const S = ORDER_STATUS;

/** The caller's order by `order_id`; someone else's is answered like a missing one. */
function ownById(q: AuthedCall): OrderRow {
  const row = ownOrder(q.db, q.userId, { id: needInt(q.params, 'order_id', '订单ID', { min: 1 }) });
  if (!row) throw new Refuse('订单不存在');
  return row;
}

function ownByNum(q: AuthedCall): OrderRow {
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
function moveUnpaid(find: (q: AuthedCall) => OrderRow, to: OrderStatus, msg: string) {
  return (q: AuthedCall) => {
    moved(moveOrder(q.db, find(q).id, [S.unpaid], to, q.ctx.now()), msg);
    return '';
  };
}

// ---------------------------------------------------------------- renewal and upgrade records
// The mini-program pages only read these; the renewal and upgrade screens create and pay them.

export interface ContractApplyRow {
  id: number;
  user_id: number;
  order_num: string;
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  /** Picture id of the ID card's front, 0 when none was uploaded. */
  id_card_a: number;
  years: number;
  money_fen: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: number;
  paid_at: number | null;
  created_at: number;
}

export interface ExtentionOrderRow {
  id: number;
  user_id: number;
  order_num: string;
  true_name: string;
  id_card: string;
  /** Picture id of the ID card's front, 0 when none was uploaded. */
  idcard_a_id: number;
  money_fen: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: number;
  paid_at: number | null;
  created_at: number;
}

/** Yearly renewal fee, one row. */
export function contractFeeFen(db: Db): number {
  return db.prepare<[], { money_fen: number }>('SELECT money_fen FROM contract_fee WHERE id = 1').get()?.money_fen ?? 0;
}

const PAYABLE_TABLES = { renewal: 'contract_applies', upgrade: 'extention_orders' } as const;
type PayableKind = keyof typeof PAYABLE_TABLES;
interface PayableRows {
  renewal: ContractApplyRow;
  upgrade: ExtentionOrderRow;
}

/** The number of the next record of a kind: its prefix, the time, and the count of records so far. */
function nextRecordNum(db: Db, kind: PayableKind, prefix: string, now: number): string {
  const seq = (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${PAYABLE_TABLES[kind]}`).get()?.n ?? 0) + 1;
  return `${prefix}${chinaTime(now).replace(/\D/g, '')}${String(seq).padStart(5, '0')}`;
}

function recordById<K extends PayableKind>(db: Db, kind: K, id: number | bigint): PayableRows[K] {
  return db.prepare<[number], PayableRows[K]>(`SELECT * FROM ${PAYABLE_TABLES[kind]} WHERE id = ?`).get(Number(id))!;
}

/** The caller's record of a kind by its number. */
function ownRecord<K extends PayableKind>(
  db: Db,
  kind: K,
  userId: number,
  orderNum: string,
): PayableRows[K] | undefined {
  return db
    .prepare<[string, number], PayableRows[K]>(
      `SELECT * FROM ${PAYABLE_TABLES[kind]} WHERE order_num = ? AND user_id = ?`,
    )
    .get(orderNum, userId);
}

export interface NewContractApply {
  user_id: number;
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  id_card_a?: number;
  years?: number;
  now: number;
}

export function insertContractApply(db: Db, a: NewContractApply): ContractApplyRow {
  const years = a.years ?? 1;
  const info = db
    .prepare(
      `INSERT INTO contract_applies (user_id, order_num, true_name, phone, id_card, address, id_card_a, years,
         money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.user_id,
      nextRecordNum(db, 'renewal', 'CT', a.now),
      a.true_name,
      a.phone,
      a.id_card,
      a.address,
      a.id_card_a ?? 0,
      years,
      contractFeeFen(db) * years,
      a.now,
    );
  return recordById(db, 'renewal', info.lastInsertRowid);
}

export interface NewExtentionOrder {
  user_id: number;
  true_name: string;
  id_card: string;
  idcard_a_id?: number;
  money_fen: number;
  now: number;
}

export function insertExtentionOrder(db: Db, e: NewExtentionOrder): ExtentionOrderRow {
  const info = db
    .prepare(
      `INSERT INTO extention_orders (user_id, order_num, true_name, id_card, idcard_a_id, money_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.user_id,
      nextRecordNum(db, 'upgrade', 'EX', e.now),
      e.true_name,
      e.id_card,
      e.idcard_a_id ?? 0,
      e.money_fen,
      e.now,
    );
  return recordById(db, 'upgrade', info.lastInsertRowid);
}

/** The renewal application as the contract-payment page reads it. */
export function contractApplyRecord(row: ContractApplyRow, publicUrl: string) {
  return {
    id: row.id,
    order_num: row.order_num,
    true_name: row.true_name,
    phone: row.phone,
    id_card: row.id_card,
    address: row.address,
    id_card_a: row.id_card_a,
    id_card_a_url: row.id_card_a ? pictureUrl(publicUrl, row.id_card_a) : '',
    years: row.years,
    money: yuan(row.money_fen),
    status: row.status,
  };
}

/** The distributor upgrade order as the upgrade-payment page reads it. */
export function extentionRecord(row: ExtentionOrderRow, publicUrl: string) {
  return {
    id: row.id,
    order_num: row.order_num,
    true_name: row.true_name,
    id_card: row.id_card,
    idcard_a_id: row.idcard_a_id,
    idcard_a_url: row.idcard_a_id ? pictureUrl(publicUrl, row.idcard_a_id) : '',
    money: yuan(row.money_fen),
    status: row.status,
  };
}

/** Fixed picture of the image host: the front of an ID card, shown where none was uploaded. */
const ID_CARD_FRONT_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="428" height="270" viewBox="0 0 428 270">' +
    '<rect x="4" y="4" width="420" height="262" rx="18" fill="#f7f8fa" stroke="#d5d9e0" stroke-width="3" ' +
    'stroke-dasharray="10 8"/>' +
    '<rect x="36" y="52" width="170" height="16" rx="8" fill="#e3e6eb"/>' +
    '<rect x="36" y="92" width="130" height="16" rx="8" fill="#e3e6eb"/>' +
    '<rect x="36" y="132" width="190" height="16" rx="8" fill="#e3e6eb"/>' +
    '<rect x="36" y="204" width="250" height="16" rx="8" fill="#e3e6eb"/>' +
    '<circle cx="330" cy="110" r="44" fill="#e3e6eb"/>' +
    '<path d="M268 190c8-34 34-50 62-50s54 16 62 50z" fill="#e3e6eb"/>' +
    '<text x="214" y="252" text-anchor="middle" font-size="20" fill="#a3a9b3" ' +
    'font-family="PingFang SC, Microsoft YaHei, sans-serif">身份证人像面</text></svg>',
  'utf8',
);

// ---------------------------------------------------------------- renewal and upgrade payment
// Paid like goods orders: a trade with the sandbox provider, marked paid by its notification.

const RECORD_UNPAID = 0;
const RECORD_PAID = 1;

function awaitingRecord(db: Db, kind: PayableKind, userId: number, orderNum: string): { amountFen: number } {
  const row = ownRecord(db, kind, userId, orderNum);
  if (!row) throw new Refuse('订单不存在');
  if (row.status !== RECORD_UNPAID) throw new Refuse('订单已支付');
  return { amountFen: row.money_fen };
}

function markRecordPaid(db: Db, kind: PayableKind, orderNum: string, now: number): boolean {
  return (
    db
      .prepare(`UPDATE ${PAYABLE_TABLES[kind]} SET status = ?, paid_at = ? WHERE order_num = ? AND status = ?`)
      .run(RECORD_PAID, now, orderNum, RECORD_UNPAID).changes === 1
  );
}

/** The pay endpoint of a renewal or an upgrade. */
function payRecord(kind: PayableKind) {
  return (q: AuthedCall) => payFromMini(q, kind, opt(q.params, 'pay_type'));
}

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

const FALLBACK_ADDRESS: AddressSnapshot = {
  name: '测试用户',
  phone: '13900000000',
  location: '上海市,上海市,浦东新区',
  detail: '世纪大道100号',
};

interface GoodsPick {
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

function goodsForSeed(db: Db): GoodsPick[] {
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
    price_fen: Math.round(Number(g.retail_price) * 100),
  }));
}

const CARRIERS = [
  { prefix: 'SF', tel: '95338' },
  { prefix: 'YT', tel: '95554' },
];

/** A waybill whose tracking runs from the time of ordering up to `until`, newest entry first. */
function waybillFor(orderedAt: number, until: number, seq: number): Waybill {
  const carrier = CARRIERS[seq % CARRIERS.length];
  const span = Math.min(Math.max(until - orderedAt, 0), 36 * 3600 * 1000);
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
        now: now - o.age * 3600 * 1000,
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

function seedRecords(db: Db, ctx: SandboxContext): void {
  db.prepare('INSERT INTO contract_fee (id, money_fen) VALUES (1, ?)').run(298000);
  const agent = findUserByPhone(db, '13800000005');
  if (agent) {
    insertContractApply(db, {
      user_id: agent.id,
      true_name: agent.true_name,
      phone: agent.zamapp_phone,
      id_card: agent.id_card,
      address: '广东省深圳市南山区科技园南区深南大道9966号',
      now: ctx.now(),
    });
  }
  const applicant = findUserByPhone(db, '13800000004');
  if (applicant) {
    insertExtentionOrder(db, {
      user_id: applicant.id,
      true_name: applicant.true_name,
      id_card: applicant.id_card,
      money_fen: 99900,
      now: ctx.now(),
    });
  }
}

// ---------------------------------------------------------------- fixture

const ORDER_KEYS = new Set(['status', 'pay_type', 'delivery_type', 'is_no_refund', 'waybill', 'nums', 'msg']);

function parseSpecs(text: string): OrderSpec[] {
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '[]' : text);
  } catch {
    throw new Refuse('orders 不是 JSON');
  }
  if (!Array.isArray(value) || value.length > 100) throw new Refuse('orders 应为不超过100项的列表');
  return value.map((v) => {
    if (typeof v === 'number') return { status: v };
    if (v === null || typeof v !== 'object' || Object.keys(v).some((k) => !ORDER_KEYS.has(k)))
      throw new Refuse('orders 的项不正确');
    const spec = v as OrderSpec;
    if (spec.status !== undefined && !Object.values(S).includes(spec.status as OrderStatus))
      throw new Refuse('订单状态不正确');
    if (spec.nums !== undefined && (!Array.isArray(spec.nums) || spec.nums.some((n) => !Number.isInteger(n) || n < 1)))
      throw new Refuse('nums 不正确');
    return spec;
  });
}

// ---------------------------------------------------------------- module

export const orderStateModule: SandboxModule = {
  name: 'orderState',
  migrations: [
    `CREATE TABLE contract_fee (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       money_fen INTEGER NOT NULL
     );
     CREATE TABLE contract_applies (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       order_num TEXT NOT NULL UNIQUE,
       true_name TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       id_card_a INTEGER NOT NULL DEFAULT 0,
       years INTEGER NOT NULL DEFAULT 1,
       money_fen INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       paid_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX contract_applies_user ON contract_applies (user_id);
     CREATE TABLE extention_orders (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       order_num TEXT NOT NULL UNIQUE,
       true_name TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       idcard_a_id INTEGER NOT NULL DEFAULT 0,
       money_fen INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       paid_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX extention_orders_user ON extention_orders (user_id);`,
  ],

  seed(db, ctx) {
    seedOrders(db, ctx);
    seedRecords(db, ctx);
  },

  register(r: Router) {
    for (const kind of Object.keys(PAYABLE_TABLES) as PayableKind[]) {
      registerPayable(kind, {
        awaiting: (db, userId, orderNum) => awaitingRecord(db, kind, userId, orderNum),
        markPaid: (db, orderNum, now) => markRecordPaid(db, kind, orderNum, now),
      });
    }

    r.route(
      'zamapi/order/select',
      (q) => {
        const status = optInt(q.params, 'status', '订单状态', -1, { min: -1, max: S.deleted });
        const { limit, offset } = paging(q.params);
        const { total, rows } = orderPage(q.db, q.userId, status, limit, offset);
        return { result: { total, data: rows.map((row) => orderRecord(q.db, row, q.ctx.publicUrl)) } };
      },
      { auth: true, methods: ['GET'] },
    );

    r.route('zamapi/order/user_order_num', (q) => orderCounts(q.db, q.userId), { auth: true, methods: ['GET'] });

    r.route('zamapi/order/find', (q) => orderRecord(q.db, ownById(q), q.ctx.publicUrl), {
      auth: true,
      methods: ['GET'],
    });

    // The mini-program's payment page reads the order it was launched for by its number.
    r.route('zamapi/order/find_order_num', (q) => orderRecord(q.db, ownByNum(q), q.ctx.publicUrl), {
      auth: true,
      methods: ['GET'],
    });

    r.route('zamapi/order/order_delete', moveUnpaid(ownById, S.deleted, '只有待付款的订单可以删除'), {
      auth: true,
      methods: ['POST'],
    });
    r.route('zamapi/order/cancel', moveUnpaid(ownByNum, S.cancelled, '只有待付款的订单可以取消'), {
      auth: true,
      methods: ['GET'],
    });

    r.route(
      'zamapi/order/refund',
      (q) => {
        const row = ownByNum(q);
        const reason = need(q.params, 'msg', '退款原因');
        if ([...reason].length > 200) throw new Refuse('退款原因不能超过200个字');
        if (row.status === S.paid && row.is_no_refund !== 0) throw new Refuse('该订单不支持退款');
        q.db.transaction(() => {
          moved(moveOrder(q.db, row.id, [S.paid], S.refunding, q.ctx.now()), '当前订单状态不能申请退款');
          q.db.prepare('UPDATE orders SET refund_msg = ? WHERE id = ?').run(reason, row.id);
        })();
        return '';
      },
      { auth: true, methods: ['POST'] },
    );

    r.route(
      'zamapi/order/revoke_refund',
      (q) => {
        const row = ownByNum(q);
        // Straight back to paid; the time of payment stays what it was.
        const info = q.db
          .prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?')
          .run(S.paid, row.id, S.refunding);
        if (info.changes !== 1) throw new Refuse('当前订单没有进行中的退款');
        return '';
      },
      { auth: true, methods: ['POST'] },
    );

    r.route(
      'zamapi/contract/applydDetail',
      (q) => {
        const row = ownRecord(q.db, 'renewal', q.userId, need(q.params, 'order_num', '订单号'));
        if (!row) throw new Refuse('续签申请不存在');
        return contractApplyRecord(row, q.ctx.publicUrl);
      },
      { auth: true, methods: ['POST'] },
    );

    r.route('zamapi/contract/getMoney', (q) => ({ money: yuan(contractFeeFen(q.db)) }), {
      auth: true,
      methods: ['GET'],
    });

    r.route(
      'zamapi/extention/detail',
      (q) => {
        const row = ownRecord(q.db, 'upgrade', q.userId, need(q.params, 'order_num', '订单号'));
        if (!row) throw new Refuse('订单不存在');
        return extentionRecord(row, q.ctx.publicUrl);
      },
      { auth: true, methods: ['POST'] },
    );

    r.route('zamapi/newSystem/payContractApply', payRecord('renewal'), { auth: true, methods: ['POST'] });
    r.route('zamapi/newSystem/extentionOrderPay', payRecord('upgrade'), { auth: true, methods: ['POST'] });

    r.raw('GET', 'sandbox/static/idcard/front.svg', (_q, reply) =>
      sendPicture(reply, 'image/svg+xml', ID_CARD_FRONT_SVG),
    );

    // Test-only: a fresh customer with orders of the given shapes (JSON list in `orders`: a state
    // number, or a record of OrderSpec), so browser tests running side by side never share orders.
    // `wxmini` 0 leaves the mini-program unbound; `contract_apply` / `extention_order` 1 add those records.
    r.route(
      'sandbox/fixture/orders',
      (q) => {
        const specs = parseSpecs(opt(q.params, 'orders'));
        const bound = opt(q.params, 'wxmini') !== '0';
        const phone = unusedPhone(q.db, '198');
        const now = q.ctx.now();
        return q.db.transaction(() => {
          const info = q.db
            .prepare(
              `INSERT INTO users (nickname, phone, zamapp_phone, true_name, id_card, wxmini_info, created_at)
               VALUES ('测试买家', ?, ?, '测试买家', '330106199001011234', ?, ?)`,
            )
            .run(phone, phone, bound ? JSON.stringify({ openid: `sandbox-openid-${phone}-mini` }) : null, now);
          const userId = Number(info.lastInsertRowid);
          const address = { ...FALLBACK_ADDRESS, name: '测试买家', phone };
          const goods = goodsForSeed(q.db);
          // The first spec is the newest order, as the list shows it; all were placed two days ago,
          // so shipped ones have tracking behind them.
          const placed = specs
            .map((spec, i) => ({ spec, at: now - 48 * 3600 * 1000 - i * 60_000 }))
            .reverse()
            .map(({ spec, at }, i) => placeOrder(q.db, userId, spec, { now: at, until: now, address, goods, seq: i }))
            .reverse();
          const contract =
            opt(q.params, 'contract_apply') === '1'
              ? insertContractApply(q.db, {
                  user_id: userId,
                  true_name: '测试买家',
                  phone,
                  id_card: '330106199001011234',
                  address: '上海市浦东新区世纪大道100号',
                  now,
                })
              : undefined;
          const extention =
            opt(q.params, 'extention_order') === '1'
              ? insertExtentionOrder(q.db, {
                  user_id: userId,
                  true_name: '测试买家',
                  id_card: '330106199001011234',
                  money_fen: 99900,
                  now,
                })
              : undefined;
          return {
            phone,
            user_id: userId,
            token: createSession(q.db, userId, now),
            orders: placed.map((o) => ({ id: o.id, order_num: o.order_num, status: o.status })),
            contract_order_num: contract?.order_num ?? '',
            extention_order_num: extention?.order_num ?? '',
          };
        })();
      },
      { methods: ['POST'] },
    );
  },
};
