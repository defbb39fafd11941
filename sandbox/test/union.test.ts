// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idCardNumber } from '../src/lib/idcard.js';
import { call, filesIn, multipart, PUBLIC_URL, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('sandbox-jpeg-body')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png')]);
const TYPES = ['0001', '0011', '0007', '0025'];

async function upload(token: string, type: string, data = JPEG, filename = 'photo.jpg') {
  const body = multipart([['type', type]], { data, filename, type: 'image/jpeg' });
  const res = await sb.app.inject({
    method: 'POST',
    url: '/zamapi/Union/upImg',
    headers: { ...body.headers, token, clientid: 'zam' },
    payload: body.payload,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) };
}

interface Fresh {
  token: string;
  user_id: number;
  phone: string;
  merchant_id: number;
  name: string;
  id_card: string;
}

/** A distributor of its own (the test-user factory), with the merchant options asked for. */
async function fresh(params: Record<string, string | number> = {}): Promise<Fresh> {
  const res = await call(sb.app, 'sandbox/fixture/user', { method: 'POST', params: { role: 'partner', ...params } });
  expect(res).toMatchObject({ code: 1 });
  const made = res.data as Omit<Fresh, 'name' | 'id_card'>;
  const user = (await call(sb.app, 'zamapi/Login/getUserInfo', { token: made.token })).data as {
    zamapp: { true_name: string; id_card: string };
  };
  return { ...made, name: user.zamapp.true_name, id_card: user.zamapp.id_card };
}

type Reply = { code: number; msg: string; data: any; status: number };
const post = async (path: string, token: string, params: Record<string, string | number> = {}) =>
  (await call(sb.app, path, { method: 'POST', token, params })) as Reply;
const get = async (path: string, token: string, params: Record<string, string | number> = {}) =>
  (await call(sb.app, path, { token, params })) as Reply;

async function fourPictures(token: string): Promise<string> {
  const ids: number[] = [];
  for (const type of TYPES) ids.push((await upload(token, type)).data.id);
  return ids.map((id) => `${id},`).join('');
}

function checkInForm(m: Fresh, imgIds: string, over: Record<string, string> = {}) {
  return {
    legal_name: m.name,
    legal_mobile: m.phone,
    legal_idcard_no: m.id_card,
    reg_mer_type: '02',
    bnfList: JSON.stringify([{ bnfName: m.name, bnfCertno: m.id_card, bnfCertExpire: '', bnfHomeAddr: '' }]),
    legal_sex: '2',
    img_ids: imgIds,
    ...over,
  };
}

const merchant = async (token: string) => (await get('zamapi/union/getUserInfo', token)).data;
const moneyOf = async (token: string) => (await get('zamapi/union/getUserMoney', token)).data;

describe('seeded merchants', () => {
  it.each([
    ['13800000003', { union_status: '03', status: 1 }],
    ['13800000005', { union_status: '03', status: 1 }],
    ['13800000004', { union_status: '01', status: 0 }],
    ['13800000031', { union_status: '00', status: 3 }],
    ['13800000032', { union_status: null }],
  ])('%s has the record %j', async (phone, record) => {
    const data = await merchant(await signIn(sb.app, phone));
    expect(data).toMatchObject(record);
    expect(data.present_money).toMatch(/^\d+\.\d{2}$/);
  });

  it('computes the figures from incomes and withdrawals (partner)', async () => {
    const m = await moneyOf(await signIn(sb.app, '13800000003'));
    // Offline 1346.50 earned, 200 paid and 100 under review; union 3560 earned, 300 being paid, 500 refused.
    expect(m.present_money).toEqual({ name: '1046.50', num: 1046.5 });
    expect(m.union_present_money).toEqual({ name: '3260.00', num: 3260 });
    expect(m.withdrawable.name).toBe('4306.50');
    expect(m.withdrawal_in_progress.name).toBe('400.00');
    expect(m.withdrawn.name).toBe('200.00');
    expect(m.annual_bonus_money.name).toBe('8888.00');
  });

  it('lists incomes 15 a page with the buyer of the app or of the mini-program', async () => {
    const token = await signIn(sb.app, '13800000003');
    const first = (await get('zamapi/union/myProfitList', token, { page: 1, limit: 15 })).data;
    const second = (await get('zamapi/union/myProfitList', token, { page: 2, limit: 15 })).data;
    expect([first.data.length, second.data.length, first.total]).toEqual([15, 3, 18]);
    const rows = [...first.data, ...second.data];
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(18);
    expect(rows.some((r: any) => r.nickname === '' && r.mNickname !== '' && r.mHeadimgurl.startsWith(PUBLIC_URL))).toBe(
      true,
    );
    expect(rows[0]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d{2}$/), add_time: expect.any(String) });
  });

  it('answers the saved cards oldest first', async () => {
    const cards = (await get('zamapi/Withdrawal/get_bank_card', await signIn(sb.app, '13800000003'))).data;
    expect(cards.map((c: { bank_of_deposit: string }) => c.bank_of_deposit)).toEqual([
      '中国工商银行',
      '中国建设银行',
      '招商银行',
    ]);
    expect(Object.keys(cards[0]).sort()).toEqual(['bank_card', 'bank_of_deposit', 'true_name']);
  });
});

describe('document pictures', () => {
  it('stores a picture under a name of its own and answers its id and a picture source', async () => {
    const m = await fresh();
    const before = filesIn(sb.dir);
    const res = await upload(m.token, '0001', JPEG, '../../evil.php.jpg');
    expect(res).toMatchObject({ status: 200, code: 1 });
    expect(res.data.base64_img).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    const added = filesIn(sb.dir).filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await upload(m.token, '0025', PNG)).data.base64_img).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['text sent as a JPEG', '0001', Buffer.from('<?php echo 1; ?>'), '只能上传JPG或PNG格式的图片'],
    ['a GIF', '0001', Buffer.from('GIF89a-body'), '只能上传JPG或PNG格式的图片'],
    ['an unknown type code', '0002', JPEG, '图片类型不正确'],
    ['an empty file', '0001', Buffer.alloc(0), '请选择图片'],
    ['a picture over 2 MB', '0001', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses %s', async (_what, type, data, msg) => {
    const m = await fresh();
    const before = filesIn(sb.dir).length;
    expect(await upload(m.token, type, data)).toMatchObject({ status: 200, code: 0, msg });
    expect(filesIn(sb.dir).length).toBe(before);
  });

  it('asks for a sign-in', async () => {
    expect(await upload('', '0001')).toMatchObject({ code: 1008 });
  });

  it("are the uploader's alone: served to no one else, read by no one else's ID-card reading", async () => {
    const [m, other] = [await fresh(), await fresh()];
    const { id } = (await upload(m.token, '0001')).data as { id: number };
    expect(id).toBeGreaterThan(2 ** 52);
    const address = `/base/ewm/signidurl?id=${id}`;
    expect((await sb.app.inject({ url: address })).statusCode).toBe(404);
    expect((await sb.app.inject({ url: address, headers: { token: other.token } })).statusCode).toBe(404);
    expect((await sb.app.inject({ url: address, headers: { token: m.token } })).statusCode).toBe(200);
    const read = (token: string) =>
      post('base/tools/index', token, { tools: 'idcardread', image_id: id }).then((r) => r.code);
    expect([await read(other.token), await read(m.token)]).toEqual([0, 1]);
  });
});

describe('check-in', () => {
  it('takes the form with four own pictures and puts the record under review', async () => {
    const m = await fresh();
    expect(await merchant(m.token)).toMatchObject({ union_status: null });
    const res = await post('zamapi/union/addUserInfo', m.token, checkInForm(m, await fourPictures(m.token)));
    expect(res).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await merchant(m.token)).toMatchObject({ status: 0, union_status: '01' });
    const again = await post('zamapi/union/addUserInfo', m.token, checkInForm(m, await fourPictures(m.token)));
    expect(again).toMatchObject({ code: 0, msg: '您已提交入网资料，请勿重复提交' });
  });

  it('refuses pictures of another user, in the wrong slots, repeated or missing', async () => {
    const m = await fresh();
    const other = await fresh();
    const mine = (await fourPictures(m.token)).split(',').slice(0, 4);
    const theirs = (await fourPictures(other.token)).split(',');
    for (const ids of [
      [theirs[0], mine[1], mine[2], mine[3]],
      [mine[1], mine[0], mine[2], mine[3]],
      [mine[0], mine[0], mine[2], mine[3]],
      [mine[0], mine[1], mine[2]],
      [mine[0], mine[1], mine[2], '999999'],
    ]) {
      const res = await post('zamapi/union/addUserInfo', m.token, checkInForm(m, `${ids.join(',')},`));
      expect(res, ids.join(',')).toMatchObject({ code: 0, msg: '证件照片无效，请重新上传' });
    }
    expect(await merchant(m.token)).toMatchObject({ union_status: null });
  });

  it.each([
    [{ legal_sex: '' }, '请选择性别'],
    [{ legal_idcard_no: '330106198506201234' }, '身份证号格式不正确'],
    [{ legal_mobile: '1380000000' }, '手机号格式不正确'],
    [{ legal_name: '' }, '请填写姓名'],
    [{ reg_mer_type: '01' }, '商户注册类型不正确'],
    [{ bnfList: '{"bnfName":"x"}' }, '受益人信息不正确'],
    [{ bnfList: '[{"bnfName":"","bnfCertno":""}]' }, '受益人信息不正确'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const m = await fresh();
    const res = await post('zamapi/union/addUserInfo', m.token, checkInForm(m, await fourPictures(m.token), over));
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('takes registrations from agents and distributors only', async () => {
    const token = await signIn(sb.app, '13800000001');
    const ids: number[] = [];
    for (const type of TYPES) ids.push((await upload(token, type)).data.id);
    const idCard = idCardNumber('330106', '19900101', 123);
    const m = { token, user_id: 0, phone: '13800000001', merchant_id: 0, name: '林小雨', id_card: idCard };
    const res = await post('zamapi/union/addUserInfo', token, checkInForm(m, `${ids.join(',')},`));
    expect(res).toMatchObject({ code: 0, msg: '仅代理长和经销长可以申请入网' });
  });
});

describe('signing', () => {
  const pageAt = (url: string) => sb.app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length - 1) });
  const confirm = (ticket: string, agree = '1') =>
    sb.app.inject({
      method: 'POST',
      url: '/sandbox/union/sign_confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket, agree }).toString(),
    });

  it('moves a record through review to the signature, and signing on the union page registers it', async () => {
    const m = await fresh({ merchant: 'submitted' });
    const advance = async () =>
      (await call(sb.app, 'sandbox/union/advance', { method: 'POST', params: { user_id: m.user_id } })) as Reply;
    expect(await post('zamapi/union/getSignUrl', m.token, { id: m.merchant_id })).toMatchObject({
      code: 0,
      msg: '当前状态无需签约',
    });
    for (const stage of ['reviewed', 'unionReview', 'signDue']) expect((await advance()).data.stage).toBe(stage);
    expect(await merchant(m.token)).toMatchObject({ status: 3, union_status: '00', id: m.merchant_id });
    expect(await advance()).toMatchObject({ code: 0, msg: '当前状态不能继续审核' });

    const { url } = (await post('zamapi/union/getSignUrl', m.token, { id: m.merchant_id })).data;
    expect(url).toMatch(new RegExp(`^${PUBLIC_URL}sandbox/union/sign_page\\?ticket=[0-9a-f]{48}$`));
    const page = await pageAt(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('测试用户');
    expect(page.body).not.toContain(m.id_card);
    const ticket = new URL(url).searchParams.get('ticket') ?? '';

    expect((await confirm(ticket, '')).statusCode).toBe(400);
    expect(await merchant(m.token)).toMatchObject({ status: 3, union_status: '00' });
    const signed = await confirm(ticket);
    expect([signed.statusCode, signed.body.includes('签约成功')]).toEqual([200, true]);
    expect(await merchant(m.token)).toMatchObject({ status: 1, union_status: '03' });
    // A used ticket opens nothing.
    expect((await pageAt(url)).statusCode).toBe(404);
    expect((await confirm(ticket)).statusCode).toBe(404);
  });

  it("gives no signing address for another user's record, and the address runs out", async () => {
    const m = await fresh({ merchant: 'signDue' });
    const other = await fresh({ merchant: 'signDue' });
    expect(await post('zamapi/union/getSignUrl', m.token, { id: other.merchant_id })).toMatchObject({
      code: 0,
      msg: '商户信息不存在',
    });
    const { url } = (await post('zamapi/union/getSignUrl', m.token, { id: m.merchant_id })).data;
    sb.clock.advance(31 * 60 * 1000);
    expect((await pageAt(url)).statusCode).toBe(404);
    expect((await confirm(new URL(url).searchParams.get('ticket') ?? '')).statusCode).toBe(404);
    expect(await merchant(m.token)).toMatchObject({ status: 3, union_status: '00' });
  });
});

describe('withdrawals', () => {
  async function codeFor(phone: string): Promise<string> {
    sb.clock.advance(61_000);
    expect(
      (await call(sb.app, 'base/Sms/send', { method: 'POST', params: { phone, type: 'public_login' } })).code,
    ).toBe(1);
    return ((await call(sb.app, 'sandbox/sms/last', { params: { phone, type: 'public_login' } })).data as any).code;
  }

  const offlineForm = (m: Fresh, code: string, price: string) => ({
    type: '0',
    price,
    code,
    true_name: m.name,
    bank_card: '6222020200112233445',
    bank_of_deposit: '中国工商银行',
    phone: m.phone,
    source: 0,
  });
  const unionForm = (m: Fresh, code: string, price: string) => ({
    ...offlineForm(m, code, price),
    type: '1',
    bank_card: '',
    bank_of_deposit: '',
  });

  it('holds the amount as in progress, lists it with the amount after the 0.6% fee, and saves the card once', async () => {
    const m = await fresh({ merchant: 'registered', offline: '100.00', union: '12.50' });
    const res = await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, await codeFor(m.phone), '60'));
    expect(res).toMatchObject({ code: 1, msg: '提交成功' });
    const money = await moneyOf(m.token);
    expect([money.present_money.name, money.withdrawal_in_progress.name, money.withdrawable.name]).toEqual([
      '40.00',
      '60.00',
      '52.50',
    ]);
    const list = (await get('zamapi/union/listWithdrawal', m.token, { page: 1, limit: 15 })).data.result;
    expect(list.total).toBe(1);
    expect(list.data[0]).toMatchObject({
      price: '60.00',
      actual_price: '59.64',
      type_text: '线下打款',
      status: 0,
      status_text: '审核中',
      refuseMsg: '',
      d_time: '',
    });
    await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, await codeFor(m.phone), '10'));
    expect((await get('zamapi/Withdrawal/get_bank_card', m.token)).data).toEqual([
      { true_name: m.name, bank_card: '6222020200112233445', bank_of_deposit: '中国工商银行' },
    ]);
  });

  it('refuses an overdraft sent twice at once: one passes, the other finds the balance gone', async () => {
    const m = await fresh({ merchant: 'registered', union: '100.00' });
    const code = await codeFor(m.phone);
    const [a, b] = await Promise.all([
      post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '60')),
      post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '60')),
    ]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.code === 0)?.msg).toBe('可提现余额不足');
    expect((await moneyOf(m.token)).union_present_money).toEqual({ name: '40.00', num: 40 });
    expect((await get('zamapi/union/listWithdrawal', m.token)).data.result.total).toBe(1);
  });

  it('compares in fen: the whole balance passes, one fen more does not, a third decimal is dropped', async () => {
    const m = await fresh({ merchant: 'registered', offline: '100.00' });
    const code = await codeFor(m.phone);
    expect(await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, code, '100.01'))).toMatchObject({
      msg: '可提现余额不足',
    });
    // The refusal left the code unused.
    expect(await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, code, '100.009'))).toMatchObject({
      code: 1,
    });
    const list = (await get('zamapi/union/listWithdrawal', m.token)).data.result.data;
    expect(list[0].price).toBe('100.00');
    expect((await moneyOf(m.token)).present_money.num).toBe(0);
  });

  it('takes a code once, and only the one sent to the account phone', async () => {
    const m = await fresh({ merchant: 'registered', union: '50' });
    const code = await codeFor(m.phone);
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, wrong, '1'))).toMatchObject({
      msg: '验证码错误或已失效',
    });
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '1'))).toMatchObject({ code: 1 });
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '1'))).toMatchObject({
      msg: '验证码错误或已失效',
    });
    const other = await fresh();
    const theirCode = await codeFor(other.phone);
    expect(
      await post('zamapi/union/addWithdrawal', m.token, { ...unionForm(m, theirCode, '1'), phone: other.phone }),
    ).toMatchObject({ msg: '手机号与账户不一致' });
  });

  it.each([
    [{ type: '' }, '请选择到账类型'],
    [{ price: '0' }, '提现金额必须大于0'],
    [{ price: '0.001' }, '提现金额必须大于0'],
    [{ price: '-5' }, '请输入正确的提现金额'],
    [{ price: '1e3' }, '请输入正确的提现金额'],
    [{ price: '' }, '请填写提现金额'],
    [{ true_name: '' }, '请填写真实姓名'],
    [{ bank_card: '' }, '请输入银行卡号'],
    [{ bank_card: '6222abc' }, '银行卡号格式不正确'],
    [{ bank_of_deposit: '' }, '请输入开户行'],
    [{ true_name: '张'.repeat(21) }, '真实姓名格式不正确'],
    [{ bank_of_deposit: '行'.repeat(31) }, '开户行格式不正确'],
    [{ code: '' }, '请填写验证码'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const m = await fresh({ merchant: 'registered', offline: '10' });
    expect(
      await post('zamapi/union/addWithdrawal', m.token, { ...offlineForm(m, '1234', '1'), ...over }),
    ).toMatchObject({ code: 0, msg });
  });

  it('pays through the union only a registered merchant', async () => {
    const m = await fresh({ merchant: 'signDue', union: '50' });
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, await codeFor(m.phone), '1'))).toMatchObject({
      msg: '请先完成银联商户入网',
    });
  });

  it('a refusal gives the amount back and shows its reason; a payout shows its time', async () => {
    const m = await fresh({ merchant: 'registered', offline: '80', union: '80' });
    await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, await codeFor(m.phone), '30'));
    await post('zamapi/union/addWithdrawal', m.token, unionForm(m, await codeFor(m.phone), '20'));
    const [union, offline] = (await call(sb.app, 'sandbox/withdrawal/list', { params: { user_id: m.user_id } }))
      .data as { id: number }[];
    const review = (id: number, action: string, reason = '') =>
      call(sb.app, 'sandbox/withdrawal/review', { method: 'POST', params: { id, action, reason } });
    expect(await review(union!.id, 'refuse')).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    await review(union!.id, 'refuse', '结算账户信息有误');
    await review(offline!.id, 'approve');
    await review(offline!.id, 'pay');
    expect(await review(offline!.id, 'refuse', 'x')).toMatchObject({ code: 0, msg: '该提现已处理' });
    const rows = (await get('zamapi/union/listWithdrawal', m.token)).data.result.data;
    expect(rows[0]).toMatchObject({ status: 3, status_text: '已拒绝', refuseMsg: '结算账户信息有误' });
    expect(rows[1]).toMatchObject({ status: 1, status_text: '已打款', d_time: expect.stringMatching(/^\d{4}-/) });
    const money = await moneyOf(m.token);
    expect([money.union_present_money.name, money.present_money.name, money.withdrawn.name]).toEqual([
      '80.00',
      '50.00',
      '30.00',
    ]);
  });
});
