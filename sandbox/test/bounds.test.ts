// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByNum, orderItems } from '../src/modules/orders.js';
import { call, newUser, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

// What the sandbox stores stays within bounds: lengths, characters, regions, counts.

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const ADDRESS = { name: '张三', phone: '13912345678', location: '浙江省,杭州市,西湖区', detail: '文三路1号' };
const addressRows = (userId: number) =>
  sb.app.sandbox.db.prepare('SELECT * FROM addresses WHERE user_id = ?').all(userId) as Record<string, unknown>[];

/** Sends a form as JSON, the one body that can carry half of a surrogate pair as it is. */
function postJson(path: string, token: string, body: string) {
  return sb.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/json', token },
    payload: body,
  });
}

describe('address fields', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(sb.app);
  });

  it.each([
    ['a NUL', { name: '张\u0000三' }, '参数包含不支持的字符'],
    ['a bell', { name: '张\u0007三' }, '参数包含不支持的字符'],
    ['an escape sequence', { detail: '文三路\u001b[31m1号' }, '参数包含不支持的字符'],
    ['a line break in a one-line field', { name: '张\n三' }, '收件人姓名包含不支持的字符'],
    ['a 31-character name', { name: '张'.repeat(31) }, '收件人姓名不能超过30个字'],
    ['a 121-character detail', { detail: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['a 10 KB detail', { detail: 'x'.repeat(10 * 1024) }, '详细地址不能超过120个字'],
    ['a region of no map', { location: '火星省,奥林匹斯市,山区' }, '所在地区不正确,请重新选择省市区'],
    ['a city of another province', { location: '浙江省,南京市,鼓楼区' }, '所在地区不正确,请重新选择省市区'],
    ['SQL after a region', { location: "浙江省,杭州市,西湖区' OR 1=1 --" }, '所在地区不正确,请重新选择省市区'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const res = await call(sb.app, 'xcx/Address/add', {
      method: 'POST',
      token: user.token,
      params: { ...ADDRESS, ...change },
    });
    expect(res).toMatchObject({ code: 0, msg });
    expect(addressRows(user.user_id)).toEqual([]);
  });

  it('refuses half a surrogate pair instead of storing it as broken UTF-8; whole ones (emoji) are fine', async () => {
    const lone = await postJson('xcx/Address/add', user.token, JSON.stringify({ ...ADDRESS, name: 'a\ud800b' }));
    expect(lone.json()).toMatchObject({ code: 0, msg: '参数包含不支持的字符' });
    expect(addressRows(user.user_id)).toEqual([]);
    const emoji = '😀👍🏻'.repeat(10);
    const ok = await call(sb.app, 'xcx/Address/add', {
      method: 'POST',
      token: user.token,
      params: { ...ADDRESS, name: emoji },
    });
    expect(ok.code).toBe(1);
    expect(addressRows(user.user_id).map((r) => r.name)).toEqual([emoji]);
  });

  it('holds the edit to the same rules', async () => {
    const [row] = addressRows(user.user_id) as { id: number }[];
    const res = await call(sb.app, 'xcx/Address/edit', {
      method: 'POST',
      token: user.token,
      params: { ...ADDRESS, id: row!.id, location: '浙江省,杭州市,不存在区' },
    });
    expect(res.msg).toBe('所在地区不正确,请重新选择省市区');
    expect(addressRows(user.user_id)[0]).toMatchObject({ location: ADDRESS.location });
  });

  it('keeps at most 20 addresses per user', async () => {
    const { token, user_id } = await newUser(sb.app, { addresses: 3 });
    for (let i = 3; i < 20; i++) {
      expect((await call(sb.app, 'xcx/Address/add', { method: 'POST', token, params: ADDRESS })).code).toBe(1);
    }
    expect(await call(sb.app, 'xcx/Address/add', { method: 'POST', token, params: ADDRESS })).toMatchObject({
      code: 0,
      msg: '收货地址最多20个',
    });
    expect(addressRows(user_id)).toHaveLength(20);
  });
});

describe('order lines', () => {
  async function addOrder(lines: [number, number][], extra: Record<string, string> = {}) {
    const buyer = await newUser(sb.app, { addresses: 1 });
    const [address] = (await call(sb.app, 'zamapi/Address/select', { token: buyer.token })).data as { id: number }[];
    return call(sb.app, 'zamapi/newSystem/addOrder', {
      method: 'POST',
      token: buyer.token,
      params: {
        data: JSON.stringify(lines.map(([product_id, product_num]) => ({ product_id, product_num }))),
        msg: '',
        address_id: address!.id,
        share_id: 0,
        delivery_type: '0',
        order_source: 0,
        pay_type: 8,
        ...extra,
      },
    });
  }

  it('merges lines of the same goods before the 999-piece cap, so repeating a line does not pass it', async () => {
    expect(
      await addOrder([
        [1, 600],
        [2, 1],
        [1, 600],
      ]),
    ).toMatchObject({ code: 0, msg: '单个商品数量不能超过999' });
    const res = await addOrder([
      [1, 500],
      [2, 1],
      [1, 499],
    ]);
    expect(res.code).toBe(1);
    const row = findOrderByNum(sb.app.sandbox.db, (res.data as { order_num: string }).order_num)!;
    expect(orderItems(sb.app.sandbox.db, row.id).map((i) => [i.goods_id, i.num])).toEqual([
      [1, 999],
      [2, 1],
    ]);
  });

  it('refuses a remark with control characters or a line break', async () => {
    for (const msg of ['快点\u0000', '第一行\n第二行']) {
      expect((await addOrder([[1, 1]], { msg })).code).toBe(0);
    }
  });
});

describe('texts inside JSON parameters', () => {
  it('keeps a control character in an Apple name out of the account', async () => {
    const a = (await call(sb.app, 'sandbox/apple/authorize', { method: 'POST', params: { user: 'apple-bounds' } }))
      .data as Record<string, unknown>;
    const userInfo = JSON.stringify({ ...a, openId: a.user, fullName: { familyName: '苹\u0000', givenName: '果' } });
    const res = await call(sb.app, 'eshopapp/Login/loginByIos', { method: 'POST', params: { userInfo } });
    expect(res).toMatchObject({ code: 0 });
    const names = sb.app.sandbox.db.prepare('SELECT nickname FROM users').all() as { nickname: string }[];
    expect(names.some((n) => n.nickname.includes('\u0000'))).toBe(false);
  });
});
