// The sandbox payment provider and the backend's pay endpoints: trades opened for payable
// records (goods orders, renewals, upgrades), the payment records each channel hands the app,
// and the provider's signed notification that marks a record paid, exactly once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { need, needOneOf, opt, Refuse, type Params } from '../params.js';
import type { ApiRoutes, AuthedCallWith, Router } from '../router.js';
import { getUser } from './account/users.js';
import { fenOf, yuan } from '../lib/money.js';

// ---------------------------------------------------------------- payable records

/** What a payment is for; other payable records (renewals, upgrades) register their own kind. */
export interface Payable {
  /** The caller's record awaiting payment: its amount, or a refusal. */
  awaiting(db: Db, userId: number, orderNum: string): { amountFen: number };
  /** Marks the record paid; false when it no longer awaits payment (it then stays as it is). */
  markPaid(db: Db, orderNum: string, now: number): boolean;
}

const payables = new Map<string, Payable>();

/** Each payable kind registers itself once, as its module loads. */
export function registerPayable(kind: string, payable: Payable): void {
  payables.set(kind, payable);
}

/**
 * What another domain adds to a payable kind: a check before each payment (it refuses by
 * throwing), and what else a payment changes, run in the payment's transaction once the record
 * is marked paid (a paid renewal goes to review, a paid upgrade makes a distributor, a referred
 * order books its sharer's income).
 */
export interface PayableExtension {
  awaiting?(db: Db, userId: number, orderNum: string): void;
  paid?(db: Db, orderNum: string, now: number): void;
}

const extensions = new Map<string, PayableExtension[]>();

/** Each extension is added once, as its module loads. */
export function extendPayable(kind: string, extension: PayableExtension): void {
  extensions.set(kind, [...(extensions.get(kind) ?? []), extension]);
}

/** A payable kind with its extensions, as payments use it. */
export interface ExtendedPayable {
  /** The payer's record awaiting payment: its amount, or a refusal. */
  awaiting(db: Db, userId: number, orderNum: string): { amountFen: number };
  /**
   * Marks the payer's record paid and makes what else a payment changes; false, changing
   * nothing, when the record no longer awaits payment by every check made before a payment.
   */
  markPaid(db: Db, userId: number, orderNum: string, now: number): boolean;
}

/** A kind with its extensions. */
export function payableOf(kind: string): ExtendedPayable | undefined {
  const payable = payables.get(kind);
  if (!payable) return undefined;
  const more = extensions.get(kind) ?? [];
  const awaiting = (db: Db, userId: number, orderNum: string) => {
    const awaited = payable.awaiting(db, userId, orderNum);
    for (const e of more) e.awaiting?.(db, userId, orderNum);
    return awaited;
  };
  return {
    awaiting,
    markPaid: (db, userId, orderNum, now) => {
      // What was checked when the trade opened may have changed since: paid by another trade,
      // superseded by a newer application, its user now a distributor.
      try {
        awaiting(db, userId, orderNum);
      } catch (err) {
        if (err instanceof Refuse) return false;
        throw err;
      }
      if (!payable.markPaid(db, orderNum, now)) return false;
      for (const e of more) e.paid?.(db, orderNum, now);
      return true;
    },
  };
}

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
  /** Why a trade is to be refunded. */
  note: string;
}

const TRADE_WAITING = 0;
export const TRADE_PAID = 1;
/** Paid at the provider after its record stopped awaiting payment: the money goes back. */
export const TRADE_TO_REFUND = 2;
const TRADE_NO = /^SBX[0-9a-f]{24}$/;

// Sandbox stand-ins for the ids a real merchant account would have.
const MINI_APP_ID = 'wx00000000minisandbox';
const OPEN_APP_ID = 'wx0000000000sandbox';
const WX_MERCHANT_ID = '1900000109';
const ALIPAY_APP_ID = '2021000000000000';

/** Opens a trade with the provider for the caller's record awaiting payment. */
export function openTrade(q: AuthedCallWith<never>, kind: string, orderNum: string, channel: Channel): TradeRow {
  const payable = payableOf(kind);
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

export function findTrade(db: Db, tradeNo: string): TradeRow | undefined {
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
export function payFromMini(q: AuthedCallWith<'order_num'>, kind: string, payType: string) {
  const orderNum = need(q.params, 'order_num', '订单号');
  if (payType === '8') return { qrCode: cashierUrl(q.ctx, openTrade(q, kind, orderNum, 'alipay_qr')) };
  if (payType !== '2') throw new Refuse('支付方式不正确');
  // A mini-program payment is made for the user's mini-program account.
  if (!getUser(q.db, q.userId)?.wxmini_info) throw new Refuse('请先绑定微信小程序');
  return miniPayment(q.ctx, openTrade(q, kind, orderNum, 'wxpay_mini'));
}

function payIndex(q: AuthedCallWith<'order_num' | 'pay_type'>) {
  const orderNum = need(q.params, 'order_num', '订单号');
  const payType = needOneOf(q.params, 'pay_type', '支付方式', ['weixin_app', 'alipay_app']);
  if (payType === 'weixin_app') return appWechatPayment(q.ctx, openTrade(q, 'goods', orderNum, 'wxpay_app'));
  return appAlipayPayment(q.ctx, openTrade(q, 'goods', orderNum, 'alipay_app'));
}

/**
 * The provider's notification of a payment. Believed only with a valid signature and when trade,
 * record and amount agree; a trade is marked paid, and its record moved, exactly once. A payment
 * for a record that no longer awaits one (cancelled, deleted, paid by another trade, superseded
 * by a newer application, its account cancelled) is acknowledged, moves nothing, and leaves the
 * trade to be refunded.
 */
function acceptNotification(ctx: SandboxContext, fields: Params): boolean {
  if (!signatureValid(fields, ctx.paySecret)) return false;
  const trade = findTrade(ctx.db, fields.out_trade_no ?? '');
  if (!trade || trade.order_num !== fields.order_num) return false;
  if (fields.total_amount === undefined || fenOf(fields.total_amount) !== trade.amount_fen) return false;
  if (fields.trade_status !== 'TRADE_SUCCESS') return true;
  const now = ctx.now();
  ctx.db.transaction(() => {
    const claimed = ctx.db
      .prepare('UPDATE pay_trades SET status = ?, notify_id = ?, paid_at = ? WHERE id = ? AND status = ?')
      .run(TRADE_PAID, fields.notify_id ?? '', now, trade.id, TRADE_WAITING).changes;
    if (claimed !== 1) return;
    const payer = getUser(ctx.db, trade.user_id);
    if (payer && payableOf(trade.kind)?.markPaid(ctx.db, trade.user_id, trade.order_num, now)) {
      ctx.log(`[pay] ${trade.kind} ${trade.order_num} paid by ${trade.channel} (${trade.trade_no})`);
      return;
    }
    const note = payer ? '订单已不在待支付状态' : '账户已注销';
    ctx.db.prepare('UPDATE pay_trades SET status = ?, note = ? WHERE id = ?').run(TRADE_TO_REFUND, note, trade.id);
    ctx.log(`[pay] ${trade.kind} ${trade.order_num} paid by ${trade.channel} (${trade.trade_no}) to refund: ${note}`);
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

// ---------------------------------------------------------------- module

export const paymentsModule = {
  name: 'payments',
  // Made by the checkout module's first migration before payments had a module of their own.
  migrations: [
    `CREATE TABLE IF NOT EXISTS pay_trades (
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
     CREATE INDEX IF NOT EXISTS pay_trades_record ON pay_trades (kind, order_num);`,
    `ALTER TABLE pay_trades ADD COLUMN note TEXT NOT NULL DEFAULT '';`,
  ],

  routes: {
    // Goods orders take a missing pay type as WeChat.
    'zamapi/newSystem/payOrder': {
      methods: ['POST'],
      auth: true,
      handler: (q) => payFromMini(q, 'goods', opt(q.params, 'pay_type') || '2'),
    },
    'zamapi/newSystem/payContractApply': {
      methods: ['POST'],
      auth: true,
      handler: (q) => payFromMini(q, 'renewal', opt(q.params, 'pay_type')),
    },
    'zamapi/newSystem/extentionOrderPay': {
      methods: ['POST'],
      auth: true,
      handler: (q) => payFromMini(q, 'upgrade', opt(q.params, 'pay_type')),
    },
    'allpays/zampay/pay_index': { methods: ['POST'], auth: true, handler: payIndex },
  } satisfies ApiRoutes,

  register(r: Router) {
    r.raw('POST', NOTIFY_PATH, (q, reply) => {
      const ok = acceptNotification(q.ctx, q.params);
      return reply
        .code(ok ? 200 : 400)
        .header('content-type', 'text/plain; charset=utf-8')
        .send(ok ? 'success' : 'fail');
    });

    // The provider's list of payments to give back, newest first.
    r.route(
      'sandbox/pay/refunds',
      (q) =>
        q.db
          .prepare<[number], TradeRow>(
            'SELECT * FROM pay_trades WHERE status = ? ORDER BY paid_at DESC, id DESC LIMIT 100',
          )
          .all(TRADE_TO_REFUND)
          .map((t) => ({
            trade_no: t.trade_no,
            kind: t.kind,
            order_num: t.order_num,
            user_id: t.user_id,
            channel: t.channel,
            amount: yuan(t.amount_fen),
            paid_at: t.paid_at,
            note: t.note,
          })),
      { methods: ['GET'] },
    );
  },
} satisfies SandboxModule;
