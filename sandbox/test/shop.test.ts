// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, PUBLIC_URL, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

type Row = Record<string, unknown>;
type AddressRow = { id: number; name: string; phone: string; location: string; detail: string; is_default: number };

async function newCustomer(): Promise<string> {
  return (await newUser(sb.app)).token;
}

async function addresses(token: string): Promise<AddressRow[]> {
  const res = await call(sb.app, 'zamapi/Address/select', { params: { page: 1 }, token });
  expect(res.code).toBe(1);
  return res.data as AddressRow[];
}

const form = { name: '张三', phone: '13912345678', location: '浙江省,杭州市,西湖区', detail: '文三路1号' };

describe('goods', () => {
  it('pages the catalogue 15 at a time with the total, signed out too', async () => {
    const first = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 15 } });
    const second = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 2, limit: 15 } });
    const a = (first.data as { result: { total: number; data: Row[] } }).result;
    const b = (second.data as { result: { total: number; data: Row[] } }).result;
    expect(a.total).toBeGreaterThanOrEqual(20);
    expect(a.data).toHaveLength(15);
    expect(b.data).toHaveLength(a.total - 15);
    expect(new Set([...a.data, ...b.data].map((g) => g.id)).size).toBe(a.total);
    expect(Object.keys(a.data[0])).toEqual([
      'id',
      'name',
      'thumb_src',
      'thumb_id',
      'sell_price',
      'retail_price',
      'unit',
      'num',
    ]);
    expect(a.data.every((g) => g.num === 0)).toBe(true);

    const picture = await sb.app.inject({ url: `/${String(a.data[0].thumb_src).slice(PUBLIC_URL.length)}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });

  it('refuses page numbers that are not whole numbers from 1', async () => {
    for (const page of ['0', 'x', '-1']) {
      expect((await call(sb.app, 'zamapi/goods/mlist', { params: { page } })).code).toBe(0);
    }
  });

  it('gives the details with carousel pictures and the HTML filled with the sandbox address', async () => {
    const res = await call(sb.app, 'zamapi/Goods/detail', { params: { goods_id: 1 } });
    expect(res.code).toBe(1);
    const d = res.data as { images: string[]; detail: string; thumb_id: number; sell_price: string };
    expect(d).toMatchObject({
      id: 1,
      name: expect.any(String),
      unit: expect.any(String),
      thumb_id: expect.any(Number),
    });
    expect(d.images).toHaveLength(3);
    expect(d.images.every((u) => u.startsWith(`${PUBLIC_URL}base/ewm/signidurl?id=`))).toBe(true);
    expect(d.detail).toContain(`src="${PUBLIC_URL}base/ewm/signidurl?id=`);
    expect(d.detail).not.toContain('{{public_url}}');

    expect(await call(sb.app, 'zamapi/Goods/detail', { params: { goods_id: 9999 } })).toMatchObject({ code: 0 });
    expect(await call(sb.app, 'zamapi/Goods/detail', { params: {} })).toMatchObject({ code: 0 });
  });

  it('serves the home background from the image host', async () => {
    const res = await sb.app.inject({ url: '/sandbox/static/home-bg.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toContain('<svg');
  });
});

describe('app_info', () => {
  it('announces the app its own version until a release is set, then the release', async () => {
    const own = await call(sb.app, 'eshopapp/Login/app_info', { method: 'POST', params: { id: 4 } });
    expect(own.data).toMatchObject({ version: '1.14.656', ios_version: '1.14.656', type: 0 });
    expect((own.data as { src: string }).src.startsWith(PUBLIC_URL)).toBe(true);

    await call(sb.app, 'sandbox/app_release', {
      method: 'POST',
      params: { version: '1.15.0', type: 1, text: '新功能' },
    });
    const next = await call(sb.app, 'eshopapp/Login/app_info', { method: 'POST', params: { id: 4 } });
    expect(next.data).toMatchObject({ version: '1.15.0', ios_version: '1.15.0', type: 1, text: '新功能' });

    await call(sb.app, 'sandbox/app_release', { method: 'POST' });
    const back = await call(sb.app, 'eshopapp/Login/app_info', { method: 'POST', params: { id: 4 } });
    expect(back.data).toMatchObject({ version: '1.14.656', type: 0 });
  });
});

describe('addresses', () => {
  it('needs a sign-in', async () => {
    expect((await call(sb.app, 'zamapi/Address/select')).code).toBe(1008);
    expect((await call(sb.app, 'xcx/Address/add', { method: 'POST', params: form, token: 'nope' })).code).toBe(10001);
  });

  it('lists a seeded user’s addresses with one default first', async () => {
    const list = await addresses(await signIn(sb.app, '13800000002'));
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1);
    expect(list[0].is_default).toBe(1);
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'phone', 'location', 'detail', 'is_default']);
  });

  it('keeps exactly one default through add, make default and delete', async () => {
    const token = await newCustomer();
    expect(await addresses(token)).toEqual([]);

    await call(sb.app, 'xcx/Address/add', { method: 'POST', params: form, token });
    await call(sb.app, 'xcx/Address/add', { method: 'POST', params: { ...form, detail: '文三路2号' }, token });
    let list = await addresses(token);
    const first = list.find((a) => a.detail === '文三路1号')!;
    const second = list.find((a) => a.detail === '文三路2号')!;
    expect([first.is_default, second.is_default]).toEqual([1, 0]);

    await call(sb.app, 'zamapi/Address/set_default', { method: 'POST', params: { id: second.id }, token });
    list = await addresses(token);
    expect(list.map((a) => [a.id, a.is_default])).toEqual([
      [second.id, 1],
      [first.id, 0],
    ]);

    await call(sb.app, 'zamapi/Address/delete', { method: 'POST', params: { id: second.id }, token });
    list = await addresses(token);
    expect(list.map((a) => [a.id, a.is_default])).toEqual([[first.id, 1]]);
  });

  it.each([
    [{ name: '' }, '请填写收件人姓名'],
    [{ phone: '12912345678' }, '手机号格式不正确'],
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ location: '' }, '请填写所在地区'],
    [{ location: '浙江省,杭州市' }, '请选择省市区'],
    [{ detail: '' }, '请填写详细地址'],
  ])('refuses an add with %j', async (change, msg) => {
    const token = await newCustomer();
    const res = await call(sb.app, 'xcx/Address/add', { method: 'POST', params: { ...form, ...change }, token });
    expect(res).toMatchObject({ code: 0, msg });
    expect(await addresses(token)).toEqual([]);
  });

  it('finds and edits an address, keeping its default flag', async () => {
    const token = await newCustomer();
    await call(sb.app, 'xcx/Address/add', { method: 'POST', params: form, token });
    const [row] = await addresses(token);
    const found = await call(sb.app, 'xcx/Address/find', { params: { id: row.id }, token });
    expect(found.data).toEqual(row);

    const edited = { ...row, name: '李四', location: '江苏省,南京市,鼓楼区', is_default: 0 };
    const res = await call(sb.app, 'xcx/Address/edit', { method: 'POST', params: edited, token });
    expect(res.code).toBe(1);
    expect(await addresses(token)).toEqual([{ ...edited, is_default: 1 }]);

    const emptied = await call(sb.app, 'xcx/Address/edit', { method: 'POST', params: { ...row, name: '' }, token });
    expect(emptied).toMatchObject({ code: 0, msg: '请填写收件人姓名' });
  });

  it('refuses another user’s address on every operation', async () => {
    const owner = await newCustomer();
    const other = await newCustomer();
    await call(sb.app, 'xcx/Address/add', { method: 'POST', params: form, token: owner });
    const [row] = await addresses(owner);
    const attempts = [
      call(sb.app, 'xcx/Address/find', { params: { id: row.id }, token: other }),
      call(sb.app, 'xcx/Address/edit', { method: 'POST', params: { ...row, name: '冒名' }, token: other }),
      call(sb.app, 'zamapi/Address/set_default', { method: 'POST', params: { id: row.id }, token: other }),
      call(sb.app, 'zamapi/Address/delete', { method: 'POST', params: { id: row.id }, token: other }),
    ];
    for (const res of await Promise.all(attempts)) expect(res).toMatchObject({ code: 0, msg: '地址不存在' });
    expect(await addresses(owner)).toEqual([row]);
    expect(await addresses(other)).toEqual([]);
  });
});

describe('regions', () => {
  it('answers the province, city and area tree of China as name and child', async () => {
    const res = await call(sb.app, 'base/City/getList');
    type Node = { name: string; child?: Node[] };
    const tree = res.data as Node[];
    expect(tree).toHaveLength(31);
    expect(tree[0].name).toBe('北京市');
    const zhejiang = tree.find((p) => p.name === '浙江省')!;
    const hangzhou = zhejiang.child!.find((c) => c.name === '杭州市')!;
    expect(hangzhou.child!.map((a) => a.name)).toContain('西湖区');
    expect(tree.every((p) => p.child!.length > 0 && p.child!.every((c) => c.child!.length > 0))).toBe(true);
  });
});
