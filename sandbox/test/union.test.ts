// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { idCardNumber } from '../src/lib/idcard.js';
import { call, filesIn, multipart, PUBLIC_URL, signIn } from './helpers.js';
import { fresh, get, merchant, moneyOf, post, sb, type Fresh, type Reply } from './unionKit.js';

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
