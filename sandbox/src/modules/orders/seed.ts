// The seeded orders: every state of the order list for the buyer, a few for others.
import type { Db, SandboxContext } from '../../context.js';
import { HOUR_MS } from '../../lib/time.js';
import { findUserByPhone } from '../account/users.js';
import { FALLBACK_ADDRESS, goodsForSeed, placeOrder, type OrderShape } from './place.js';
import { ORDER_STATUS as S, type AddressSnapshot } from './records.js';

/** An order of the seed, placed `age` hours before the seed time. */
type SeedOrder = OrderShape & { age: number };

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

export function seedOrders(db: Db, ctx: SandboxContext): void {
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
