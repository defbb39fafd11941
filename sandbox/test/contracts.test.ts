// @vitest-environment node
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../src/modules/account/users.js';
import { storePicture } from '../src/modules/base/pictures.js';
import { contractStateRecord } from '../src/modules/contracts/records.js';
import { bankCardNumber } from '../src/lib/bankCard.js';
import { idCardNumber } from '../src/lib/idcard.js';
import { SEAL_HEIGHT, SEAL_WIDTH } from '../src/lib/seal.js';
import { call, signIn, startSandbox, type TestSandbox } from './helpers.js';
import { pdfText } from './pdfText.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

interface Agent {
  token: string;
  user_id: number;
  phone: string;
  true_name: string;
  id_card: string;
  bank_card: string;
  contracts: { id: number; contract_num: string }[];
}

interface Shape {
  contract_type: number;
  status: number;
  apply_status?: number;
  apply_msg?: string;
  last_days?: number;
}

interface Row {
  id: number;
  contract_type: number;
  status: number;
  apply_status: number;
  apply_msg: string;
  true_name: string;
  sign_time: string;
  last_time: string;
  pdf_url: string;
}

async function agent(contracts: Shape[], opts: { authentication?: number; seal?: boolean } = {}): Promise<Agent> {
  const res = await call(sb.app, 'sandbox/fixture/user', {
    method: 'POST',
    params: {
      agent: 1,
      contracts: JSON.stringify(contracts),
      authentication: opts.authentication ?? 0,
      seal: opts.seal ? 1 : 0,
    },
  });
  expect(res.code, res.msg).toBe(1);
  return res.data as Agent;
}

const post = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'POST', token, params });

async function ok<T = any>(path: string, token: string, params: Record<string, string | number> = {}): Promise<T> {
  const res = await post(path, token, params);
  expect(res.code, `${path}: ${res.msg}`).toBe(1);
  return res.data as T;
}

async function myContracts(token: string) {
  const res = await call(sb.app, 'zamapi/contract/myContract', { token, params: { page: 1, limit: 15 } });
  expect(res.code, res.msg).toBe(1);
  return res.data as {
    list: { total: number; data: Row[] };
    authentication: number;
    personal_signature: number;
  };
}

async function smsCode(phone: string, type: string): Promise<string> {
  await ok('base/Sms/send', '', { phone, type });
  const res = await call(sb.app, 'sandbox/sms/last', { params: { phone, type } });
  sb.clock.advance(61_000);
  return (res.data as { code: string }).code;
}

async function download(url: string, token?: string) {
  const res = await sb.app.inject({
    method: 'GET',
    url: new URL(url).pathname + new URL(url).search,
    headers: token === undefined ? {} : { token },
  });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.rawPayload };
}

describe('contract list', () => {
  it('gives the seeded agent one row of every label state, newest first, with both prompts answered', async () => {
    const data = await myContracts(await signIn(sb.app, '13800000005'));
    expect(data.authentication).toBe(1);
    expect(data.personal_signature).toBe(1);
    expect(data.list.total).toBe(14);
    const shapes = new Set(data.list.data.map((r) => `${r.contract_type}/${r.status}/${r.apply_status}`));
    for (const shape of ['0/0/0', '1/0/0', '1/0/1', '1/0/2', '2/0/0', '2/1/0', '2/1/1', '3/1/0', '3/3/1', '0/2/0']) {
      expect(shapes, shape).toContain(shape);
    }
    const rejected = data.list.data.find((r) => r.contract_type === 1 && r.apply_status === 2);
    expect(rejected?.apply_msg).not.toBe('');
    // A signed contract without its document says so with an empty address.
    const signed = data.list.data.filter((r) => r.contract_type === 0 && r.status === 1);
    expect(signed.map((r) => r.pdf_url === '').sort()).toEqual([false, true]);
  });

  it('gives each seeded agent the current contract behind its reminder', () => {
    const state = (phone: string) => {
      const user = findUserByPhone(sb.app.sandbox.db, phone)!;
      return contractStateRecord(sb.app.sandbox.db, user.id);
    };
    expect(
      ['13800000005', '13800000006', '13800000007', '13800000008', '13800000009', '13800000001'].map(state),
    ).toEqual([
      { contract_type: 0, status: 0, apply_status: 0 },
      { contract_type: 1, status: 2, apply_status: 2 },
      { contract_type: 2, status: 2, apply_status: 1 },
      { contract_type: 2, status: 1, apply_status: 1 },
      { contract_type: 0, status: 0, apply_status: 0 },
      null,
    ]);
  });

  it('tells each user only their own contracts and prompts', async () => {
    const fresh = await agent([]);
    expect(await myContracts(fresh.token)).toMatchObject({
      list: { total: 0, data: [] },
      authentication: 0,
      personal_signature: 0,
    });
  });
});

describe('real-name authentication', () => {
  const send = (a: Agent, fields: Record<string, string>) =>
    post('zamapi/contract/authentication', a.token, {
      realName: a.true_name,
      mobile: a.phone,
      idCardNo: a.id_card,
      type: 'wholeNetwork',
      bankCardNo: '',
      ...fields,
    });

  it.each([
    [
      'a wrong check digit',
      (a: Agent) => ({ idCardNo: a.id_card.slice(0, 17) + (a.id_card[17] === '1' ? '2' : '1') }),
      '校验',
      0,
    ],
    ['a number nobody has', () => ({ idCardNo: idCardNumber('110101', '19900307', 0) }), '未查询到', 3],
    ['a name that is not the number’s', () => ({ realName: '张冒名' }), '不匹配', 2],
    ['a phone that is not the holder’s', () => ({ mobile: '13912340000' }), '不匹配', 2],
    [
      'a bank card that fails its check',
      () => ({ type: 'bankCardNo', bankCardNo: bankCardNumber(7).slice(0, -1) + '0' }),
      '银行卡号',
      0,
    ],
    ['another holder’s bank card', () => ({ type: 'bankCardNo', bankCardNo: bankCardNumber(999_999) }), '不匹配', 2],
  ])('refuses %s and keeps the state the register gives', async (_case, fields, msg, state) => {
    const a = await agent([]);
    const res = await send(a, fields(a));
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
    expect((await myContracts(a.token)).authentication).toBe(state);
  });

  it('passes either way with the register’s data and then refuses a second try', async () => {
    const byPhone = await agent([]);
    expect((await send(byPhone, {})).code).toBe(1);
    expect((await myContracts(byPhone.token)).authentication).toBe(1);
    expect((await send(byPhone, {})).msg).toBe('您已完成实名认证');

    const byCard = await agent([], { authentication: 2 });
    const res = await send(byCard, { type: 'bankCardNo', bankCardNo: byCard.bank_card, mobile: '' });
    expect(res.code, res.msg).toBe(1);
    expect((await myContracts(byCard.token)).authentication).toBe(1);
  });

  it('looks the register up five times a day per account: then even the right name waits for the next day', async () => {
    const a = await agent([]);
    const guesses = ['张冒名', '李冒名', '王冒名', '赵冒名', '钱冒名'];
    for (const realName of guesses) expect((await send(a, { realName })).msg).toContain('不匹配');
    expect(await send(a, {})).toMatchObject({ code: 0, msg: '今日实名认证次数已达上限,请明天再试' });
    expect((await send(await agent([]), {})).code).toBe(1);
    sb.clock.advance(24 * 3600_000);
    expect((await send(a, {})).code).toBe(1);
  });
});

describe('personal seal', () => {
  it('draws a round red PNG seal of the holder, kept for the user and shown in the sign data', async () => {
    const a = await agent([{ contract_type: 0, status: 0 }]);
    expect(await post('zamapi/contract/personalSignature', a.token)).toMatchObject({ code: 1, msg: '生成成功' });
    expect((await myContracts(a.token)).personal_signature).toBe(1);

    const data = await ok('zamapi/contract/signData', a.token, { contract_id: a.contracts[0].id });
    expect(data).toMatchObject({ true_name: a.true_name, phone: a.phone, id_card: a.id_card });
    const png = Buffer.from(data.sign_img, 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const image = await loadImage(png);
    expect([image.width, image.height]).toEqual([SEAL_WIDTH, SEAL_HEIGHT]);
    const ctx = createCanvas(image.width, image.height).getContext('2d');
    ctx.drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    // The ring is red and opaque; outside it the picture is clear.
    const [r, g, b, alpha] = pixel(SEAL_WIDTH / 2, SEAL_HEIGHT / 2 - 136);
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, b)).toBeLessThan(80);
    expect(alpha).toBeGreaterThan(200);
    expect(pixel(10, 10)[3]).toBe(0);
  });

  it('needs the holder’s legal name', async () => {
    const a = await agent([]);
    sb.app.sandbox.db.prepare("UPDATE users SET true_name = '' WHERE id = ?").run(a.user_id);
    expect(await post('zamapi/contract/personalSignature', a.token)).toMatchObject({
      code: 0,
      msg: '请先完成实名认证',
    });
  });
});

describe('signing', () => {
  it('refuses without authentication, without a seal, and with a code of another use', async () => {
    const unauthenticated = await agent([{ contract_type: 0, status: 0 }], { seal: true });
    const id = unauthenticated.contracts[0].id;
    const code = await smsCode(unauthenticated.phone, 'sign_contract');
    expect((await post('zamapi/contract/sign', unauthenticated.token, { code, contract_id: id })).msg).toBe(
      '请先完成实名认证',
    );

    const sealless = await agent([{ contract_type: 0, status: 0 }], { authentication: 1 });
    const res = await post('zamapi/contract/sign', sealless.token, {
      code: await smsCode(sealless.phone, 'sign_contract'),
      contract_id: sealless.contracts[0].id,
    });
    expect(res.msg).toBe('请先生成电子签章');

    const ready = await agent([{ contract_type: 0, status: 0 }], { authentication: 1, seal: true });
    const loginCode = await smsCode(ready.phone, 'public_login');
    const wrong = await post('zamapi/contract/sign', ready.token, {
      code: loginCode,
      contract_id: ready.contracts[0].id,
    });
    expect(wrong).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    expect((await myContracts(ready.token)).list.data[0].status).toBe(0);
  });

  it('signs with the code, makes the PDF and serves it to its holder only', async () => {
    const a = await agent([{ contract_type: 0, status: 0 }], { authentication: 1, seal: true });
    const id = a.contracts[0].id;
    // Someone else's contract is not there for them.
    const other = await agent([], { authentication: 1, seal: true });
    expect((await post('zamapi/contract/signData', other.token, { contract_id: id })).msg).toBe('合同不存在');

    const code = await smsCode(a.phone, 'sign_contract');
    expect(await post('zamapi/contract/sign', a.token, { code, contract_id: id })).toMatchObject({
      code: 1,
      msg: '签署成功',
    });
    const [row] = (await myContracts(a.token)).list.data;
    expect(row).toMatchObject({ contract_type: 0, status: 1 });
    expect(row.sign_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row.pdf_url).toContain(`zamapi/contract/pdf?id=${id}`);
    // Signed once: the same code or a new one signs nothing again.
    expect((await post('zamapi/contract/sign', a.token, { code, contract_id: id })).msg).toBe('该合同当前不能签署');

    const pdf = await download(row.pdf_url, a.token);
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.body.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(pdf.body);
    for (const part of [a.true_name, a.id_card, a.phone, row.sign_time.slice(0, 10), '第六条 电子签署']) {
      expect(text).toContain(part);
    }
    expect((await download(row.pdf_url, other.token)).status).toBe(404);
    const signedOut = await download(row.pdf_url);
    expect([signedOut.status, JSON.parse(signedOut.body.toString()).code]).toEqual([401, 1008]);
  });

  it('makes the document of a seeded signed contract when it is first asked for', async () => {
    const token = await signIn(sb.app, '13800000005');
    const row = (await myContracts(token)).list.data.find((r) => r.pdf_url !== '')!;
    const pdf = await download(row.pdf_url, token);
    expect(pdf.status).toBe(200);
    expect(await pdfText(pdf.body)).toContain('李海峰');
  });
});

describe('renewal', () => {
  const picture = (owner: number) =>
    storePicture(sb.app.sandbox.db, Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png', { owner });
  const form = (a: Agent, extra: Record<string, string | number> = {}) => ({
    true_name: a.true_name,
    phone: a.phone,
    id_card: a.id_card,
    address: '浙江省杭州市西湖区文三路478号',
    id_card_a: picture(a.user_id),
    ...extra,
  });
  const status = async (a: Agent, order_num: string) =>
    (await ok<{ status: number }>('zamapi/Contract/orderStatus', a.token, { order_num })).status;

  async function pay(a: Agent, orderNum: string): Promise<void> {
    const { qrCode } = await ok<{ qrCode: string }>('zamapi/newSystem/payContractApply', a.token, {
      order_num: orderNum,
      pay_type: 8,
    });
    const trade = new URL(qrCode).searchParams.get('trade')!;
    expect((await call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } })).code).toBe(1);
  }

  const review = (order_num: string, result: string, msg = '') =>
    call(sb.app, 'sandbox/contract/review', { method: 'POST', params: { order_num, result, msg } });

  it('is signed with a code to the holder’s phone, never to the number typed into the application', async () => {
    const a = await agent([{ contract_type: 0, status: 2, last_days: 9 }], { authentication: 1, seal: true });
    const typed = '13912345678';
    const { order_num } = await ok('zamapi/newSystem/addContractApply', a.token, form(a, { phone: typed }));
    await pay(a, order_num);
    expect((await review(order_num, 'approve')).code).toBe(1);
    const [renewal] = (await myContracts(a.token)).list.data;
    const data = await ok<{ phone: string }>('zamapi/contract/signData', a.token, { contract_id: renewal.id });
    expect(data.phone).toBe(a.phone);
    const typedCode = await smsCode(typed, 'sign_contract');
    expect(await post('zamapi/contract/sign', a.token, { code: typedCode, contract_id: renewal.id })).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
    const code = await smsCode(a.phone, 'sign_contract');
    expect((await post('zamapi/contract/sign', a.token, { code, contract_id: renewal.id })).code).toBe(1);
  });

  it('refuses an agent with nothing to renew, and an application without its picture', async () => {
    const nothing = await agent([{ contract_type: 0, status: 1, last_days: 200 }]);
    expect((await post('zamapi/newSystem/addContractApply', nothing.token, form(nothing))).msg).toBe(
      '当前没有需要续签的合同',
    );
    const expiring = await agent([{ contract_type: 0, status: 2, last_days: 9 }]);
    expect(
      (await post('zamapi/newSystem/addContractApply', expiring.token, form(expiring, { id_card_a: 0 }))).msg,
    ).toBe('请上传身份证');
  });

  it('goes to review once paid; a rejection reopens on the next paid application; approved, it is signed as the new term', async () => {
    const a = await agent([{ contract_type: 0, status: 2, last_days: 9 }], { authentication: 1, seal: true });
    const { order_num } = await ok('zamapi/newSystem/addContractApply', a.token, form(a));
    expect(await status(a, order_num)).toBe(0);
    // Unpaid, there is nothing to review yet and the list is as it was.
    expect((await review(order_num, 'approve')).code).toBe(0);
    expect((await myContracts(a.token)).list.total).toBe(1);

    await pay(a, order_num);
    expect(await status(a, order_num)).toBe(1);
    let [top] = (await myContracts(a.token)).list.data;
    // The renewal carries the expiring state of the contract it renews until it is signed.
    expect(top).toMatchObject({ contract_type: 1, status: 2, apply_status: 0 });
    // One application under review at a time.
    expect((await post('zamapi/newSystem/addContractApply', a.token, form(a))).msg).toContain('等待审核');

    expect((await review(order_num, 'reject')).msg).toBe('请填写驳回原因');
    expect((await review(order_num, 'reject', '身份证照片不清晰')).code).toBe(1);
    expect((await review(order_num, 'approve')).msg).toBe('该申请已审核');
    [top] = (await myContracts(a.token)).list.data;
    expect(top).toMatchObject({ contract_type: 1, apply_status: 2, apply_msg: '身份证照片不清晰' });

    const again = (await ok('zamapi/newSystem/addContractApply', a.token, form(a))).order_num;
    await pay(a, again);
    const rows = (await myContracts(a.token)).list.data;
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ id: top.id, apply_status: 0, apply_msg: '' });
    expect((await review(again, 'approve')).code).toBe(1);

    const old = rows[1];
    const code = await smsCode(a.phone, 'sign_contract');
    expect((await post('zamapi/contract/sign', a.token, { code, contract_id: top.id })).code).toBe(1);
    const [renewed, ended] = (await myContracts(a.token)).list.data;
    expect(renewed).toMatchObject({ contract_type: 2, status: 1, apply_status: 1 });
    expect(ended).toMatchObject({ id: old.id, status: 3 });
    // The new term runs a year on from the end of the old one.
    const days =
      (Date.parse(renewed.last_time.replace(' ', 'T')) - Date.parse(old.last_time.replace(' ', 'T'))) / 864e5;
    expect(Math.round(days)).toBe(365);
  });
});
