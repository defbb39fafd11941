// Orders placed as if they had gone through checkout and after: the seed's and the test users'.
import { randomInt } from 'node:crypto';
import type { Db } from '../../context.js';
import { fenOf } from '../../lib/money.js';
import { HOUR_MS, chinaTime } from '../../lib/time.js';
import { checkText, Refuse } from '../../params.js';
import { picturePath } from '../base/pictures.js';
import {
  insertOrder,
  ORDER_STATUS as S,
  type AddressSnapshot,
  type NewOrderItem,
  type OrderRow,
  type OrderStatus,
  type Waybill,
} from './records.js';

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

/** What an order placed here is like; what it leaves out is as checkout makes it. */
export interface OrderShape {
  status?: OrderStatus;
  pay_type?: number;
  delivery_type?: number;
  is_no_refund?: number;
  /** Shipped with a waybill whose tracking runs up to now. */
  waybill?: boolean;
  /** Quantities of the goods rows. */
  nums?: number[];
  msg?: string;
}

/** Places one order of the given shape for a user, as if it had gone through checkout and after. */
export function placeOrder(
  db: Db,
  userId: number,
  shape: OrderShape,
  opts: { now: number; until: number; address: AddressSnapshot; goods: GoodsPick[]; seq: number },
): OrderRow {
  const status = shape.status ?? S.unpaid;
  const nums = shape.nums && shape.nums.length > 0 ? shape.nums : [1];
  const items: NewOrderItem[] = nums.map((num, i) => {
    const g = opts.goods[(opts.seq + i) % opts.goods.length];
    return { goods_id: g.id, name: g.name, img: g.img, unit: g.unit, price_fen: g.price_fen, num };
  });
  const delivery = shape.delivery_type ?? 1;
  return insertOrder(db, {
    user_id: userId,
    status,
    pay_type: shape.pay_type ?? 2,
    delivery_type: delivery,
    is_no_refund: shape.is_no_refund ?? 0,
    address: opts.address,
    delivery_fen: delivery === 1 ? 1200 : 0,
    msg: shape.msg ?? '',
    express: shape.waybill ? waybillFor(opts.now, opts.until, opts.seq) : null,
    items,
    now: opts.now,
  });
}

const SHAPE_KEYS = new Set(['status', 'pay_type', 'delivery_type', 'is_no_refund', 'waybill', 'nums', 'msg']);

/** The test-user factory's `orders`: a JSON list, each a state number or an OrderShape record. */
export function parseOrderShapes(text: string): OrderShape[] {
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '[]' : text);
  } catch {
    throw new Refuse('orders 不是 JSON');
  }
  if (!Array.isArray(value) || value.length > 100) throw new Refuse('orders 应为不超过100项的列表');
  return value.map((v) => {
    if (typeof v === 'number') return { status: v as OrderStatus };
    if (v === null || typeof v !== 'object' || Object.keys(v).some((k) => !SHAPE_KEYS.has(k)))
      throw new Refuse('orders 的项不正确');
    const shape = v as OrderShape;
    if (shape.status !== undefined && !Object.values(S).includes(shape.status)) throw new Refuse('订单状态不正确');
    if (
      shape.nums !== undefined &&
      (!Array.isArray(shape.nums) || shape.nums.some((n) => !Number.isInteger(n) || n < 1))
    )
      throw new Refuse('nums 不正确');
    if (shape.msg !== undefined) {
      if (typeof shape.msg !== 'string') throw new Refuse('msg 不正确');
      checkText(shape.msg, '备注', { max: 60 });
    }
    return shape;
  });
}
