import type { Order } from '@/api/orderState';
import { ok } from '../helpers';

export { ok, refused } from '../helpers';

/** An order record as the backend sends it; `over` replaces any field. */
export function order(id: number, over: Partial<Order> = {}): Order {
  return {
    id,
    order_num: `OV${String(id).padStart(6, '0')}`,
    add_time: '2026-12-23 10:00:00',
    status: 0,
    pay_type: 2,
    delivery_type: 1,
    is_no_refund: 0,
    total_price: '410.00',
    pay_money: '0.00',
    delivery_fee: '12.00',
    msg: '',
    address: { name: '陈思远', phone: '13800000002', location: '浙江省,杭州市,西湖区', detail: '文三路90号' },
    express_detail: null,
    detail: [{ goods_data: { img: 'http://img.test/1.png', name: '沙棘原浆', unit: '箱' }, price: '199.00', num: 2 }],
    ...over,
  };
}

/** Answers the order list from the given orders (newest first), filtered and paged like the backend. */
export function serveOrders(orders: Order[]) {
  fake.route('zamapi/order/select', (req) => {
    const status = Number(req.data.status);
    const page = Number(req.data.page);
    const limit = Number(req.data.limit);
    const rows = orders.filter((o) => (status === -1 ? o.status !== 7 : Number(o.status) === status));
    return ok({ result: { total: rows.length, data: rows.slice((page - 1) * limit, page * limit) } });
  });
}

export function serveCounts(counts = { nopay_num: 3, noshipped_num: 0, noreceipt_num: 1, complete_num: 2 }) {
  fake.route('zamapi/order/user_order_num', () => ok(counts));
}

/**
 * Holds the replies to one path until released, in any order, to stand for a slow network.
 * Requests to other paths go through as usual.
 */
export function holdReplies(path: string) {
  const real = fake.uni.request;
  const held: { data: Record<string, unknown>; release: () => void }[] = [];
  fake.uni.request = (opts: any) => {
    if (!String(opts.url).endsWith(path)) return real(opts);
    let release = () => {};
    const entry = { data: { ...(opts.data ?? {}) }, release: () => release() };
    held.push(entry);
    release = () => void real(opts);
    return { abort() {} };
  };
  return held;
}
