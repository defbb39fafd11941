import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { cashierPage, missingTradePage } from '../lib/cashier-page.js';
import { need, needInt, needOneOf, opt, optInt, Refuse, type Params } from '../params.js';
import { done, type AuthedCall, type Router } from '../router.js';
import { createSession, findUserByPhone, getUser, unusedPhone } from './account.js';
import { picturePath } from './base.js';
import { findGoods } from './goods.js';
import {
  fenOf,
  findOrderByNum,
  insertOrder,
  moveOrder,
  ORDER_STATUS,
  ownOrder,
  yuan,
  type NewOrderItem,
  type OrderRow,
} from './orders.js';

// ---------------------------------------------------------------- express fees

/** Fee per piece where a province has no row of its own. */
const DEFAULT_FEE_FEN = 1200;
/** Goods this cheap (the trial samples) ship free: they get no fee row. */
const FREE_SHIPPING_BELOW_FEN = 100;

const ZONES: { fee_fen: number; provinces: string[] }[] = [
  { fee_fen: 800, provinces: ['浙江省', '江苏省', '上海市', '安徽省'] },
  {
    fee_fen: 2500,
    provinces: ['新疆维吾尔自治区', '西藏自治区', '青海省', '内蒙古自治区', '宁夏回族自治区', '甘肃省', '海南省'],
  },
];

interface AddressRow {
  id: number;
  name: string;
  phone: string;
  location: string;
  detail: string;
}

function ownAddress(db: Db, userId: number, id: number): AddressRow {
  const row = db
    .prepare<[number, number], AddressRow>(
      'SELECT id, name, phone, location, detail FROM addresses WHERE id = ? AND user_id = ?',
    )
    .get(id, userId);
  if (!row) throw new Refuse('收货地址不存在');
  return row;
}

function provinceFee(db: Db, location: string): number {
  const province = location.split(',')[0]?.trim() ?? '';
  const row = db
    .prepare<[string], { fee_fen: number }>('SELECT fee_fen FROM express_fees WHERE province = ?')
    .get(province);
  return row?.fee_fen ?? DEFAULT_FEE_FEN;
}

/** Fee per piece of one goods to the address's province; null when it ships free. */
function goodsFee(db: Db, goodsId: number, location: string): number | null {
  const goods = findGoods(db, goodsId);
  if (!goods) return null;
  const price = Math.min(fenOf(goods.retail_price), fenOf(goods.sell_price));
  return price < FREE_SHIPPING_BELOW_FEN ? null : provinceFee(db, location);
}

function idList(raw: string): number[] {
  const ids = raw.split(',').map((s) => s.trim());
  if (ids.length > 100 || ids.some((s) => !/^\d{1,9}$/.test(s) || Number(s) < 1)) throw new Refuse('商品ID格式不正确');
  return [...new Set(ids.map(Number))];
}

// ---------------------------------------------------------------- order creation

interface OrderLine {
  product_id: number;
  product_num: number;
}

const MAX_LINES = 50;
const MAX_PIECES = 999;
const MAX_REMARK = 60;

function wholeNumber(value: unknown, min: number, max: number): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

function orderLines(raw: string): OrderLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Refuse('商品信息格式不正确');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refuse('请选择商品');
  if (parsed.length > MAX_LINES) throw new Refuse('商品种类过多');
  return parsed.map((line) => {
    const record = (line ?? {}) as Record<string, unknown>;
    const id = wholeNumber(record.product_id, 1, Number.MAX_SAFE_INTEGER);
    const num = wholeNumber(record.product_num, 1, MAX_PIECES);
    if (id === null || num === null) throw new Refuse('商品信息格式不正确');
    return { product_id: id, product_num: num };
  });
}

/** A referrer is honoured only when it names a distributor or an agent. */
function referrer(db: Db, shareId: number): number {
  if (shareId <= 0) return 0;
  const user = getUser(db, shareId);
  return user && (user.goods_name === 'partner' || user.goods_name === 'agent') ? user.id : 0;
}

function addOrder(q: AuthedCall): { order_num: string } {
  const lines = orderLines(need(q.params, 'data', '商品信息'));
  const address = ownAddress(q.db, q.userId, needInt(q.params, 'address_id', '收货地址', { min: 1 }));
  const deliveryType = Number(needOneOf(q.params, 'delivery_type', '提货方式', ['0', '1']));
  const payType = Number(needOneOf(q.params, 'pay_type', '支付方式', ['2', '8']));
  const msg = opt(q.params, 'msg');
  if ([...msg].length > MAX_REMARK) throw new Refuse(`备注不能超过${MAX_REMARK}个字`);
  const shareId = referrer(q.db, optInt(q.params, 'share_id', '推荐人', 0, { min: 0 }));

  let deliveryFen = 0;
  const items: NewOrderItem[] = lines.map((line) => {
    const goods = findGoods(q.db, line.product_id);
    if (!goods) throw new Refuse('商品不存在或已下架');
    if (deliveryType === 1) deliveryFen += (goodsFee(q.db, goods.id, address.location) ?? 0) * line.product_num;
    return {
      goods_id: goods.id,
      name: goods.name,
      img: picturePath(goods.thumb_id),
      unit: goods.unit,
      // The referral price goes only with a valid referrer; the app's own totals are not trusted.
      price_fen: fenOf(shareId ? goods.sell_price : goods.retail_price),
      num: line.product_num,
    };
  });

  const row = insertOrder(q.db, {
    user_id: q.userId,
    pay_type: payType,
    delivery_type: deliveryType,
    address: { name: address.name, phone: address.phone, location: address.location, detail: address.detail },
    delivery_fen: deliveryFen,
    msg,
    share_id: shareId,
    items,
    now: q.ctx.now(),
  });
  return { order_num: row.order_num };
}

// ---------------------------------------------------------------- payment provider

/** What a payment is for; other payable records (renewals, upgrades) register their own kind. */
export interface Payable {
  /** The caller's record awaiting payment: its amount, or a refusal. */
  awaiting(db: Db, userId: number, orderNum: string): { amountFen: number };
  /** Marks the record paid; false when it no longer awaits payment (it then stays as it is). */
  markPaid(db: Db, orderNum: string, now: number): boolean;
}

const payables = new Map<string, Payable>();

export function registerPayable(kind: string, payable: Payable): void {
  payables.set(kind, payable);
}

function awaitingOrder(db: Db, userId: number, orderNum: string): OrderRow {
  const row = ownOrder(db, userId, { order_num: orderNum });
  if (!row) throw new Refuse('订单不存在');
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

export type Channel = 'alipay_qr' | 'alipay_app' | 'wxpay_app' | 'wxpay_mini';

export interface TradeRow {
  id: number;
  trade_no: string;
  kind: string;
  order_num: string;
  user_id: number;
  channel: Channel;
  amount_fen: number;
  status: number;
  notify_id: string | null;
  created_at: number;
  paid_at: number | null;
}

const TRADE_WAITING = 0;
const TRADE_PAID = 1;
const TRADE_NO = /^SBX[0-9a-f]{24}$/;

// Sandbox stand-ins for the ids a real merchant account would have.
const MINI_APP_ID = 'wx00000000minisandbox';
const OPEN_APP_ID = 'wx0000000000sandbox';
const WX_MERCHANT_ID = '1900000109';
const ALIPAY_APP_ID = '2021000000000000';

/** Opens a trade with the provider for the caller's record awaiting payment. */
export function openTrade(q: AuthedCall, kind: string, orderNum: string, channel: Channel): TradeRow {
  const payable = payables.get(kind);
  if (!payable) throw new Refuse('不支持的支付业务');
  const { amountFen } = payable.awaiting(q.db, q.userId, orderNum);
  const tradeNo = `SBX${randomBytes(12).toString('hex')}`;
  q.db
    .prepare(
      'INSERT INTO pay_trades (trade_no, kind, order_num, user_id, channel, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(tradeNo, kind, orderNum, q.userId, channel, amountFen, q.ctx.now());
  return findTrade(q.db, tradeNo)!;
}

function findTrade(db: Db, tradeNo: string): TradeRow | undefined {
  if (!TRADE_NO.test(tradeNo)) return undefined;
  return db.prepare<[string], TradeRow>('SELECT * FROM pay_trades WHERE trade_no = ?').get(tradeNo);
}

/** The provider's signature: HMAC-SHA256 over the fields but `sign`, sorted by name, as "k=v&…". */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

function signatureValid(fields: Params, secret: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(signFields(fields, secret), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function nonce(): string {
  return randomBytes(16).toString('hex');
}

function seconds(ctx: SandboxContext): string {
  return String(Math.floor(ctx.now() / 1000));
}

/** WeChat's mini-program payment: the five fields of its payment request, signed. */
function miniPayment(ctx: SandboxContext, trade: TradeRow): Record<string, string> {
  const fields: Record<string, string> = {
    appId: MINI_APP_ID,
    timeStamp: seconds(ctx),
    nonceStr: nonce(),
    package: `prepay_id=${trade.trade_no}`,
    signType: 'HMAC-SHA256',
  };
  return { ...fields, paySign: signFields(fields, ctx.paySecret) };
}

/** WeChat's App payment record, lower-case keys as the SDK takes them. */
function appWechatPayment(ctx: SandboxContext, trade: TradeRow): Record<string, string> {
  const fields: Record<string, string> = {
    appid: OPEN_APP_ID,
    partnerid: WX_MERCHANT_ID,
    prepayid: trade.trade_no,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: seconds(ctx),
  };
  return { ...fields, sign: signFields(fields, ctx.paySecret) };
}

/** Alipay's App payment: the signed order text, the order in biz_content. */
function appAlipayPayment(ctx: SandboxContext, trade: TradeRow): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: String(ctx.now()),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: trade.trade_no,
      total_amount: yuan(trade.amount_fen),
      subject: `Orvelle订单${trade.order_num}`,
    }),
  };
  const signed = { ...fields, sign: signFields(fields, ctx.paySecret) };
  return new URLSearchParams(signed).toString();
}

function cashierUrl(ctx: SandboxContext, trade: TradeRow): string {
  return `${ctx.publicUrl}sandbox/cashier?trade=${trade.trade_no}`;
}

/**
 * A payment asked for from the mini-program for the `order_num` of a payable kind: pay type 8 answers
 * the Alipay cashier's address, 2 WeChat's signed mini-program payment.
 */
export function payFromMini(q: AuthedCall, kind: string, payType: string) {
  const orderNum = need(q.params, 'order_num', '订单号');
  if (payType === '8') return { qrCode: cashierUrl(q.ctx, openTrade(q, kind, orderNum, 'alipay_qr')) };
  if (payType !== '2') throw new Refuse('支付方式不正确');
  // A mini-program payment is made for the user's mini-program account.
  if (!getUser(q.db, q.userId)?.wxmini_info) throw new Refuse('请先绑定微信小程序');
  return miniPayment(q.ctx, openTrade(q, kind, orderNum, 'wxpay_mini'));
}

// Goods orders take a missing pay type as WeChat.
function payOrder(q: AuthedCall) {
  return payFromMini(q, 'goods', opt(q.params, 'pay_type') || '2');
}

function payIndex(q: AuthedCall) {
  const orderNum = need(q.params, 'order_num', '订单号');
  const payType = needOneOf(q.params, 'pay_type', '支付方式', ['weixin_app', 'alipay_app']);
  if (payType === 'weixin_app') return appWechatPayment(q.ctx, openTrade(q, 'goods', orderNum, 'wxpay_app'));
  return appAlipayPayment(q.ctx, openTrade(q, 'goods', orderNum, 'alipay_app'));
}

/**
 * The provider's notification of a payment. Believed only with a valid signature and when trade,
 * record and amount agree; a trade is marked paid, and its record moved, exactly once.
 */
function acceptNotification(ctx: SandboxContext, fields: Params): boolean {
  if (!signatureValid(fields, ctx.paySecret)) return false;
  const trade = findTrade(ctx.db, fields.out_trade_no ?? '');
  if (!trade || trade.order_num !== fields.order_num) return false;
  if (Math.round(Number(fields.total_amount) * 100) !== trade.amount_fen) return false;
  if (fields.trade_status !== 'TRADE_SUCCESS') return true;
  const now = ctx.now();
  ctx.db.transaction(() => {
    const claimed = ctx.db
      .prepare('UPDATE pay_trades SET status = ?, notify_id = ?, paid_at = ? WHERE id = ? AND status = ?')
      .run(TRADE_PAID, fields.notify_id ?? '', now, trade.id, TRADE_WAITING).changes;
    if (claimed === 1 && payables.get(trade.kind)?.markPaid(ctx.db, trade.order_num, now)) {
      ctx.log(`[pay] ${trade.kind} ${trade.order_num} paid by ${trade.channel} (${trade.trade_no})`);
    }
  })();
  return true;
}

/** The notification the provider sends once the payer confirmed at its cashier. */
export function notificationFor(ctx: SandboxContext, trade: TradeRow): Record<string, string> {
  const fields: Record<string, string> = {
    notify_id: nonce(),
    notify_time: String(ctx.now()),
    out_trade_no: trade.trade_no,
    order_num: trade.order_num,
    total_amount: yuan(trade.amount_fen),
    trade_status: 'TRADE_SUCCESS',
    channel: trade.channel,
  };
  return { ...fields, sign: signFields(fields, ctx.paySecret) };
}

export const NOTIFY_PATH = 'allpays/zampay/notify';

// ---------------------------------------------------------------- test users

/** A fresh customer for a browser test that changes state, so parallel tests never share one. */
function newTestUser(q: { params: Params; db: Db; ctx: SandboxContext }) {
  const now = q.ctx.now();
  const phone = unusedPhone(q.db, '137');
  const wxmini = opt(q.params, 'wxmini') === '1';
  const recruiter = opt(q.params, 'recruiter');
  const recruiterId = recruiter ? (findUserByPhone(q.db, recruiter)?.id ?? 0) : 0;
  const info = q.db
    .prepare(
      `INSERT INTO users (nickname, phone, zamapp_phone, apply_user_id, wxmini_info, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `测试${phone.slice(-4)}`,
      phone,
      phone,
      recruiterId,
      wxmini ? JSON.stringify({ openid: `sandbox-openid-${phone}-mini`, nickname: `测试${phone.slice(-4)}` }) : null,
      now,
    );
  const userId = Number(info.lastInsertRowid);
  const addresses = optInt(q.params, 'addresses', '地址数', 0, { min: 0, max: 3 });
  const add = q.db.prepare(
    'INSERT INTO addresses (user_id, name, phone, location, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < addresses; i++) {
    add.run(userId, `测试${i + 1}`, phone, '浙江省,杭州市,西湖区', `文三路${100 + i}号`, i === 0 ? 1 : 0, now);
  }
  return { token: createSession(q.db, userId, now), user_id: userId, phone };
}

// ---------------------------------------------------------------- module

export const checkoutModule: SandboxModule = {
  name: 'checkout',
  migrations: [
    `CREATE TABLE express_fees (
       province TEXT PRIMARY KEY,
       fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0)
     );
     CREATE TABLE pay_trades (
       id INTEGER PRIMARY KEY,
       trade_no TEXT NOT NULL UNIQUE,
       kind TEXT NOT NULL,
       order_num TEXT NOT NULL,
       user_id INTEGER NOT NULL REFERENCES users (id),
       channel TEXT NOT NULL,
       amount_fen INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       notify_id TEXT,
       created_at INTEGER NOT NULL,
       paid_at INTEGER
     );
     CREATE INDEX pay_trades_record ON pay_trades (kind, order_num);`,
  ],

  seed(db) {
    const insert = db.prepare('INSERT INTO express_fees (province, fee_fen) VALUES (?, ?)');
    for (const zone of ZONES) for (const province of zone.provinces) insert.run(province, zone.fee_fen);
  },

  register(r: Router) {
    r.route(
      'zamapi/order/express_price',
      (q) => {
        const address = ownAddress(q.db, q.userId, needInt(q.params, 'address_id', '收货地址', { min: 1 }));
        const rows: { id: number; delivery_fee: string }[] = [];
        for (const id of idList(need(q.params, 'goods_id', '商品ID'))) {
          const fee = goodsFee(q.db, id, address.location);
          if (fee !== null) rows.push({ id, delivery_fee: yuan(fee) });
        }
        return rows;
      },
      { auth: true, methods: ['POST'] },
    );

    r.route('zamapi/newSystem/addOrder', addOrder, { auth: true, methods: ['POST'] });
    r.route('zamapi/newSystem/payOrder', payOrder, { auth: true, methods: ['POST'] });
    r.route('allpays/zampay/pay_index', payIndex, { auth: true, methods: ['POST'] });

    r.route(
      'zamapi/Order/find_order_num',
      (q) => {
        const row = ownOrder(q.db, q.userId, { order_num: need(q.params, 'order_num', '订单号') });
        if (!row) throw new Refuse('订单不存在');
        return { order_num: row.order_num, status: row.status, pay_type: row.pay_type };
      },
      { auth: true, methods: ['POST'] },
    );

    // The provider's side: its cashier page and the confirmation that makes it notify the backend.
    r.raw('GET', 'sandbox/cashier', (q, reply) => {
      const trade = findTrade(q.db, opt(q.params, 'trade'));
      const script = randomBytes(16).toString('base64');
      reply
        .code(trade ? 200 : 404)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${script}'; connect-src 'self'`,
        );
      if (!trade) return reply.send(missingTradePage());
      return reply.send(
        cashierPage(
          {
            trade: trade.trade_no,
            channel: trade.channel,
            orderNum: trade.order_num,
            amount: yuan(trade.amount_fen),
            paid: trade.status === TRADE_PAID,
            embedded: opt(q.params, 'embed') === '1',
          },
          script,
        ),
      );
    });

    r.route(
      'sandbox/cashier/confirm',
      async (q) => {
        const trade = findTrade(q.db, need(q.params, 'trade', '交易号'));
        if (!trade) throw new Refuse('交易不存在');
        // A record closed or paid by another trade meanwhile is not charged again.
        if (trade.status !== TRADE_PAID) payables.get(trade.kind)?.awaiting(q.db, trade.user_id, trade.order_num);
        // Delivered over HTTP to the backend's notification address, as the provider would.
        const res = await q.req.server.inject({
          method: 'POST',
          url: `/${NOTIFY_PATH}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          payload: new URLSearchParams(notificationFor(q.ctx, trade)).toString(),
        });
        if (res.body !== 'success') throw new Refuse('支付通知未被接受');
        return done({ trade: trade.trade_no }, '支付成功');
      },
      { methods: ['POST'] },
    );

    r.raw('POST', NOTIFY_PATH, (q, reply) => {
      const ok = acceptNotification(q.ctx, q.params);
      return reply
        .code(ok ? 200 : 400)
        .header('content-type', 'text/plain; charset=utf-8')
        .send(ok ? 'success' : 'fail');
    });

    // Test-only: a fresh customer, optionally with addresses, a mini-program binding and a recruiter.
    r.route('sandbox/checkout/new_buyer', newTestUser, { methods: ['POST'] });
  },
};
