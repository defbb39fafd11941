// The checkout tests' sandbox and helpers, shared by checkout.test.ts, payment.test.ts and
// onePayment.test.ts: each test file that imports this starts a sandbox of its own.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { findOrderByNum } from '../src/modules/orders/records.js';
import { call, newUser, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

export let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

export function buyer(opts: { addresses?: number; wxmini?: boolean } = {}): Promise<TestUser> {
  return newUser(sb.app, { addresses: opts.addresses ?? 1, wxmini: opts.wxmini ? 1 : 0 });
}

export const post = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'POST', token, params });

export async function ok<T = any>(
  path: string,
  token: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  const res = await post(path, token, params);
  expect(res.code, `${path}: ${res.msg}`).toBe(1);
  return res.data as T;
}

export type GoodsRecord = { id: number; name: string; sell_price: string; retail_price: string };
export let goods: GoodsRecord[] = [];
beforeAll(async () => {
  const res = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 100 } });
  goods = (res.data as { result: { data: GoodsRecord[] } }).result.data;
});
export const byName = (name: string) => goods.find((g) => g.name === name)!;
export const sample = () => goods.find((g) => Number(g.retail_price) < 1)!;

export async function addressIds(token: string): Promise<number[]> {
  const res = await call(sb.app, 'zamapi/Address/select', { token });
  return (res.data as { id: number }[]).map((a) => a.id);
}

export async function addAddress(token: string, location: string): Promise<number> {
  const before = await addressIds(token);
  await ok('xcx/Address/add', token, { name: '张三', phone: '13912345678', location, detail: '测试路1号' });
  return (await addressIds(token)).find((id) => !before.includes(id))!;
}

export function orderForm(addressId: number, lines: [number, number][], extra: Record<string, string | number> = {}) {
  return {
    data: JSON.stringify(lines.map(([product_id, product_num]) => ({ product_id, product_num }))),
    msg: '',
    address_id: addressId,
    share_id: 0,
    delivery_type: '1',
    order_source: 0,
    pay_type: 8,
    ...extra,
  };
}

export async function newOrder(
  b: TestUser,
  lines: [number, number][] = [[goods[0].id, 1]],
  extra = {},
): Promise<string> {
  const [addressId] = await addressIds(b.token);
  return (await ok<{ order_num: string }>('zamapi/newSystem/addOrder', b.token, orderForm(addressId, lines, extra)))
    .order_num;
}

export const order = (orderNum: string) => findOrderByNum(sb.app.sandbox.db, orderNum)!;
export const tradeOf = (qrCode: string) => new URL(qrCode).searchParams.get('trade')!;

export function sign(fields: Record<string, string>, secret = sb.app.sandbox.paySecret): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', secret).update(text).digest('hex');
}

export async function notify(fields: Record<string, string>) {
  const res = await sb.app.inject({
    method: 'POST',
    url: '/allpays/zampay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.body };
}

export const confirm = (trade: string) =>
  call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } });
