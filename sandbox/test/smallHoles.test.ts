// @vitest-environment node
// Small holes: texts that show nothing or read reordered, free parameters without a length, pages
// another site could frame or the browser could read as another type, a closed day offered,
// checks left to the browser's English messages, a download answered as a success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

let sb: TestSandbox;
let user: TestUser;
let openSlot = '';
beforeAll(async () => {
  sb = await startSandbox();
  user = await newUser(sb.app, { addresses: 1, orders: '[3]', merchant: 'signDue' });
  const { timeList } = (await call(sb.app, 'zamapi/MakeAnAppointment/getTimeList')).data as {
    timeList: { label: { value: string; status: number }[] }[];
  };
  openSlot = timeList.flatMap((d) => d.label).find((l) => l.status === 1)!.value;
});
afterAll(() => sb.close());

const post = (path: string, token: string, params: Record<string, string | number>) =>
  call(sb.app, path, { method: 'POST', token, params });

const addressId = () =>
  (sb.app.sandbox.db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(user.user_id) as { id: number }).id;

type Form = () => Record<string, string | number>;
/** Each route that stores a name or a remark: the field, its label and its answer when empty, a form. */
const FORMS: [string, string, string, string, Form][] = [
  [
    'xcx/Address/add',
    'name',
    '收件人姓名',
    '请填写收件人姓名',
    () => ({ name: '张三', phone: '13912345678', location: '浙江省,杭州市,西湖区', detail: '文三路1号' }),
  ],
  [
    'xcx/Address/add',
    'detail',
    '详细地址',
    '请填写详细地址',
    () => ({ name: '张三', phone: '13912345678', location: '浙江省,杭州市,西湖区', detail: '文三路1号' }),
  ],
  [
    'zamapi/newSystem/addOrder',
    'msg',
    '备注',
    '请填写备注',
    () => ({
      data: JSON.stringify([{ product_id: 1, product_num: 1 }]),
      address_id: addressId(),
      delivery_type: 1,
      pay_type: 8,
      share_id: 0,
      order_source: 0,
      msg: '请尽快发货',
    }),
  ],
  [
    'zamapi/newSystem/addExtentionOrder',
    'true_name',
    '真实姓名',
    '请填写真实姓名',
    () => ({ true_name: '王小明', id_card: '330106199001011248', source: 'partner' }),
  ],
  ['zamapi/Complaints/_add', 'text', '内容', '请输入内容', () => ({ text: '物流太慢了', images_id: '' })],
  [
    'zamapi/MakeAnAppointment/add',
    'true_name',
    '姓名',
    '请填写姓名',
    () => ({ true_name: '林小雨', phone: '13912345678', num: 1, y_time: openSlot }),
  ],
];

describe('names and remarks', () => {
  const invisible: [string, string][] = [
    ['zero-width characters', '\u200b\u200c\u2060\ufeff'],
    ['Hangul fillers', '\u3164\u115f'],
    ['an ideographic space and a soft hyphen', '\u3000\u00ad'],
  ];
  it.each(
    FORMS.flatMap(([path, field, , blank, form]) =>
      invisible.map(([what, text]) => [path, field, what, text, blank, form] as const),
    ),
  )('%s refuses a %s of %s: nothing shows', async (path, field, _what, text, blank, form) => {
    const res = await post(path, user.token, { ...form(), [field]: text });
    expect([res.code, res.msg]).toEqual([0, blank]);
  });

  it.each(
    FORMS.flatMap(([path, field, label, , form]) =>
      ['\u202e', '\u202d', '\u2066', '\u2067', '\u202b'].map((mark) => [path, field, mark, label, form] as const),
    ),
  )('%s refuses a %s holding the reordering mark %j', async (path, field, mark, label, form) => {
    const res = await post(path, user.token, { ...form(), [field]: `张${mark}三` });
    expect([res.code, res.msg]).toEqual([0, `${label}包含不支持的字符`]);
  });
});

describe('limits as the app’s fields', () => {
  it('takes an address with the 140 characters the form’s fields take, not one more', async () => {
    const form = {
      name: '张'.repeat(140),
      phone: '13912345678',
      location: '浙江省,杭州市,西湖区',
      detail: '路'.repeat(140),
    };
    const other = await newUser(sb.app);
    expect((await post('xcx/Address/add', other.token, form)).code).toBe(1);
    expect((await post('xcx/Address/add', other.token, { ...form, detail: '路'.repeat(141) })).msg).toBe(
      '详细地址不能超过140个字',
    );
  });

  it('bounds the chat’s toid: a long one is neither shown nor stored', async () => {
    const long = 'x'.repeat(33);
    const sent = await post('sandbox/chat/send', user.token, { toid: long, text: '你好' });
    expect([sent.code, sent.msg]).toEqual([0, '客服不能超过32个字']);
    const page = await sb.app.inject({ url: `/sandbox/chat/index/index?toid=${long}&token=${user.token}` });
    expect(page.body).not.toContain(long);
    expect((await post('sandbox/chat/send', user.token, { toid: '22', text: '你好' })).code).toBe(1);
  });
});

describe('time list', () => {
  it('offers no closed day (Sunday)', async () => {
    const { timeList } = (await call(sb.app, 'zamapi/MakeAnAppointment/getTimeList')).data as {
      timeList: { name: string; label: unknown[] }[];
    };
    expect(timeList.map((d) => d.name)).not.toContainEqual(expect.stringContaining('周日'));
    expect(timeList.slice(1).every((d) => d.label.length > 0)).toBe(true);
  });
});

describe('pages', () => {
  async function signPageAddress(): Promise<string> {
    const res = await post('zamapi/union/getSignUrl', user.token, { id: user.merchant_id });
    const url = new URL((res.data as { url: string }).url);
    return `${url.pathname}${url.search}`;
  }
  async function cashierAddress(): Promise<string> {
    const fresh = await newUser(sb.app, { orders: '[0]' });
    const res = await post('zamapi/newSystem/payOrder', fresh.token, {
      order_num: fresh.orders[0]!.order_num,
      pay_type: 8,
    });
    const url = new URL((res.data as { qrCode: string }).qrCode);
    return `${url.pathname}${url.search}`;
  }
  const APP_ORIGINS = 'frame-ancestors http://localhost:* http://127.0.0.1:*';
  const PAGES: [string, () => Promise<string> | string, string][] = [
    ['the cashier', cashierAddress, APP_ORIGINS],
    ['the chat', () => `/sandbox/chat/index/index?toid=22&token=${user.token}`, APP_ORIGINS],
    ['the union signing page', signPageAddress, APP_ORIGINS],
    ['the complaints page', () => '/sandbox/complaints', "frame-ancestors 'none'"],
    ['the download page', () => '/sandbox/download/orvelle_dowload.html', "frame-ancestors 'none'"],
  ];

  it.each(PAGES)(
    '%s may be framed by the app’s H5 only, and is read as HTML only',
    async (_page, address, ancestors) => {
      const res = await sb.app.inject({ url: await address() });
      expect(String(res.headers['content-type'])).toContain('text/html');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(res.headers['content-security-policy']).split(/;\s*/);
      expect(policy.filter((d) => d.startsWith('frame-ancestors'))).toEqual([ancestors]);
    },
  );

  it.each(PAGES)('%s says its checks itself: no check is left to the browser', async (_page, address) => {
    const body = (await sb.app.inject({ url: await address() })).body;
    expect(body).not.toMatch(/\s(required|pattern|min|max|minlength)(=|[\s>])/);
  });

  it('the union signing page asks for the agreement in Chinese, on the page and from the server', async () => {
    const body = (await sb.app.inject({ url: await signPageAddress() })).body;
    expect(body).toContain('novalidate');
    expect(body).toContain('请先阅读并同意协议');
    expect(body).toMatch(/agree\.checked/);
  });
});

describe('the signed contract’s download', () => {
  it.each([
    ['without a token', {}, 1008],
    ['with an ended token', { token: 'f'.repeat(64) }, 10001],
  ])('answers 401 %s, with the envelope’s code', async (_label, headers, code) => {
    const res = await sb.app.inject({ url: '/zamapi/contract/pdf?id=1', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code });
  });
});
