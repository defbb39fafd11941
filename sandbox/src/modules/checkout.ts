// Checkout: the express fees to an address and the creation of a goods order, priced here.
import type { Db, SandboxModule } from '../context.js';
import { need, needInt, needOneOf, optInt, optText, Refuse } from '../params.js';
import type { ApiRoutes, AuthedCall } from '../router.js';
import { getUser } from './account/users.js';
import { picturePath } from './base/pictures.js';
import { findGoods } from './goods/module.js';
import { fenOf, yuan } from '../lib/money.js';
import { insertOrder, type NewOrderItem } from './orders/records.js';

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
  // Lines of the same goods are one line, so repeating a line cannot pass the per-goods cap.
  const merged = new Map<number, number>();
  for (const line of parsed) {
    const record = (line ?? {}) as Record<string, unknown>;
    const id = wholeNumber(record.product_id, 1, Number.MAX_SAFE_INTEGER);
    const num = wholeNumber(record.product_num, 1, MAX_PIECES);
    if (id === null || num === null) throw new Refuse('商品信息格式不正确');
    merged.set(id, (merged.get(id) ?? 0) + num);
  }
  return [...merged].map(([product_id, product_num]) => {
    if (product_num > MAX_PIECES) throw new Refuse(`单个商品数量不能超过${MAX_PIECES}`);
    return { product_id, product_num };
  });
}

/** Only a distributor or an agent whose role is in force refers buyers. */
function activeReferrer(db: Db, userId: number): boolean {
  if (userId <= 0) return false;
  const user = getUser(db, userId);
  return !!user && (user.goods_name === 'partner' || user.goods_name === 'agent') && user.status === 1;
}

/**
 * The referrer an order is priced and credited by. A buyer is bound once: to the recruiter when
 * the record names one, else to the first active referrer whose code came with an order; a code
 * sent later changes nothing. Only a referrer active now gives the referral price.
 */
function bindReferrer(db: Db, buyerId: number, shareId: number): number {
  const buyer = getUser(db, buyerId);
  if (!buyer) throw new Refuse('用户不存在');
  let bound = buyer.apply_user_id || buyer.referrer_id;
  if (bound === 0 && shareId !== buyerId && activeReferrer(db, shareId)) {
    db.prepare('UPDATE users SET referrer_id = ? WHERE id = ? AND referrer_id = 0').run(shareId, buyerId);
    bound = getUser(db, buyerId)?.referrer_id ?? 0;
  }
  return activeReferrer(db, bound) ? bound : 0;
}

function addOrder(q: AuthedCall<'zamapi/newSystem/addOrder'>): { order_num: string } {
  const lines = orderLines(need(q.params, 'data', '商品信息'));
  const address = ownAddress(q.db, q.userId, needInt(q.params, 'address_id', '收货地址', { min: 1 }));
  const deliveryType = Number(needOneOf(q.params, 'delivery_type', '提货方式', ['0', '1']));
  const payType = Number(needOneOf(q.params, 'pay_type', '支付方式', ['2', '8']));
  const msg = optText(q.params, 'msg', '备注', { max: MAX_REMARK });
  const sentShareId = optInt(q.params, 'share_id', '推荐人', 0, { min: 0 });

  return q.db.transaction(() => {
    const shareId = bindReferrer(q.db, q.userId, sentShareId);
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
  })();
}

// ---------------------------------------------------------------- module

export const checkoutModule = {
  name: 'checkout',
  // pay_trades came in this module's first migration too; it belongs to the payments module now.
  migrations: [
    `CREATE TABLE express_fees (
       province TEXT PRIMARY KEY,
       fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0)
     );`,
  ],

  seed(db) {
    const insert = db.prepare('INSERT INTO express_fees (province, fee_fen) VALUES (?, ?)');
    for (const zone of ZONES) for (const province of zone.provinces) insert.run(province, zone.fee_fen);
  },

  routes: {
    'zamapi/order/express_price': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const address = ownAddress(q.db, q.userId, needInt(q.params, 'address_id', '收货地址', { min: 1 }));
        const rows: { id: number; delivery_fee: string }[] = [];
        for (const id of idList(need(q.params, 'goods_id', '商品ID'))) {
          const fee = goodsFee(q.db, id, address.location);
          if (fee !== null) rows.push({ id, delivery_fee: yuan(fee) });
        }
        return rows;
      },
    },

    'zamapi/newSystem/addOrder': { methods: ['POST'], auth: true, handler: addOrder },
  } satisfies ApiRoutes,
} satisfies SandboxModule;
