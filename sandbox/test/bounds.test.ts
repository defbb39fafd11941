// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WITHDRAWAL } from '../src/modules/earnings/ledger.js';
import { findOrderByNum, orderItems } from '../src/modules/orders/records.js';
import { PICTURE_TYPES } from '../src/modules/union/checkIn.js';
import { call, multipart, newUser, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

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
    ['a 141-character name', { name: '张'.repeat(141) }, '收件人姓名不能超过140个字'],
    ['a 141-character detail', { detail: '路'.repeat(141) }, '详细地址不能超过140个字'],
    ['a 10 KB detail', { detail: 'x'.repeat(10 * 1024) }, '详细地址不能超过140个字'],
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

describe('merchant, visit and withdrawal texts', () => {
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('bounds-jpeg')]);
  const count = (sql: string, ...args: unknown[]) => (sb.app.sandbox.db.prepare(sql).get(...args) as { n: number }).n;

  async function partner(): Promise<TestUser & { name: string; idCard: string }> {
    const m = await newUser(sb.app, { role: 'partner', offline: '100' });
    const { zamapp } = (await call(sb.app, 'zamapi/Login/getUserInfo', { token: m.token })).data as {
      zamapp: { true_name: string; id_card: string };
    };
    return { ...m, name: zamapp.true_name, idCard: zamapp.id_card };
  }

  async function pictureIds(token: string): Promise<string> {
    const ids: number[] = [];
    for (const type of PICTURE_TYPES) {
      const body = multipart([['type', type]], { data: JPEG, filename: 'a.jpg', type: 'image/jpeg' });
      const res = await sb.app.inject({
        method: 'POST',
        url: '/zamapi/Union/upImg',
        headers: { ...body.headers, token },
        payload: body.payload,
      });
      ids.push((res.json() as { data: { id: number } }).data.id);
    }
    return ids.map((id) => `${id},`).join('');
  }

  // Written as JSON text, so an escape ("\u0000") reaches the server as the app's JSON would carry it,
  // past the request's own character check.
  const bnfJson = (fields: Record<string, string>) =>
    `[{${Object.entries(fields)
      .map(([k, v]) => `"${k}":"${v}"`)
      .join(',')}}]`;

  it.each([
    ['a NUL escaped inside the beneficiary JSON', { bnfHomeAddr: '文三路\\u0000' }, {}, '受益人住址包含不支持的字符'],
    ['an escape sequence in its validity', { bnfCertExpire: '\\u001b[2J' }, {}, '受益人证件有效期包含不支持的字符'],
    ['a 101-character address', { bnfHomeAddr: '路'.repeat(101) }, {}, '受益人住址不能超过100个字'],
    ['a line break in the name', {}, { legal_name: '孙\n丽' }, '姓名包含不支持的字符'],
  ])('the check-in refuses %s and stores no record', async (_label, bnf, change, msg) => {
    const m = await partner();
    const form = {
      legal_name: m.name,
      legal_mobile: m.phone,
      legal_idcard_no: m.idCard,
      reg_mer_type: '02',
      bnfList: bnfJson({ bnfName: m.name, bnfCertno: m.idCard, bnfCertExpire: '', bnfHomeAddr: '', ...bnf }),
      legal_sex: '1',
      img_ids: await pictureIds(m.token),
      ...change,
    };
    const res = await call(sb.app, 'zamapi/union/addUserInfo', { method: 'POST', token: m.token, params: form });
    expect(res).toMatchObject({ code: 0, msg });
    expect(count('SELECT COUNT(*) AS n FROM union_merchants WHERE user_id = ?', m.user_id)).toBe(0);
  });

  it('the visit and the withdrawal refuse a line break in a one-line field', async () => {
    const m = await partner();
    const { timeList } = (await call(sb.app, 'zamapi/MakeAnAppointment/getTimeList')).data as {
      timeList: { label: { value: string; status: number }[] }[];
    };
    const slot = timeList.flatMap((d) => d.label).find((l) => l.status === 1)!;
    const visit = { true_name: '林\n小雨', phone: m.phone, num: 1, y_time: slot.value };
    expect(
      await call(sb.app, 'zamapi/MakeAnAppointment/add', { method: 'POST', token: m.token, params: visit }),
    ).toMatchObject({ code: 0, msg: '姓名包含不支持的字符' });
    expect(count('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?', m.user_id)).toBe(0);

    const withdrawal = {
      type: '0',
      price: '1',
      true_name: m.name,
      bank_card: '6222021234567890123',
      phone: m.phone,
      code: '1234',
      source: 0,
    };
    for (const [change, msg] of [
      [{ bank_of_deposit: '中国银行\r\n杭州分行' }, '开户行包含不支持的字符'],
      [{ bank_of_deposit: '中国银行', true_name: '孙\t丽' }, '真实姓名包含不支持的字符'],
    ] as const) {
      const params = { ...withdrawal, ...change };
      expect(
        await call(sb.app, 'zamapi/union/addWithdrawal', { method: 'POST', token: m.token, params }),
      ).toMatchObject({ code: 0, msg });
    }
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', m.user_id)).toBe(0);
  });

  it('the review keeps a refusal reason within 100 characters', async () => {
    const { id } = sb.app.sandbox.db.prepare('SELECT id FROM withdrawals WHERE status = ?').get(WITHDRAWAL.review) as {
      id: number;
    };
    const review = (reason: string) =>
      call(sb.app, 'sandbox/withdrawal/review', { method: 'POST', params: { id, action: 'refuse', reason } });
    expect(await review('x'.repeat(10 * 1024))).toMatchObject({ code: 0, msg: '拒绝原因不能超过100个字' });
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE id = ? AND status = ?', id, WITHDRAWAL.review)).toBe(1);
    expect((await review('银行卡信息有误')).code).toBe(1);
  });
});
