// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idCardNumber, isValidIdCard } from '../src/lib/idcard.js';
import { call, newUser, PNG, PUBLIC_URL, startSandbox, uploadPicture, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const TITLES = [
  'Orvelle代理长电子合同',
  'Orvelle用户购买协议',
  'Orvelle首页',
  'Orvelle经销商权益',
  'Orvelle经销商入驻协议',
  'OrvelleAPP隐私政策',
];

describe('agreements', () => {
  it.each(TITLES)('has a rich text for "%s" on both spellings of the path', async (title) => {
    const lower = await call(sb.app, 'base/agreement/find', { params: { title } });
    const upper = await call(sb.app, 'base/Agreement/find', { params: { title } });
    expect(lower.code).toBe(1);
    expect(upper.data).toEqual(lower.data);
    const data = lower.data as { id: number; title: string; content: string };
    expect(data).toMatchObject({ id: expect.any(Number), title });
    expect(data.content).toMatch(/<(p|h2|h3)[ >]/);
    expect(data.content).not.toMatch(/<script|\son\w+=|javascript:/i);
  });

  it('shows a sandbox picture on the home panel, at the current address', async () => {
    const { content } = (await call(sb.app, 'base/agreement/find', { params: { title: 'Orvelle首页' } })).data as {
      content: string;
    };
    const src = /<img src="([^"]+)"/.exec(content)?.[1] ?? '';
    expect(src.startsWith(`${PUBLIC_URL}base/ewm/signidurl?id=`)).toBe(true);
    expect((await sb.app.inject({ url: src.slice(PUBLIC_URL.length - 1) })).statusCode).toBe(200);
  });

  it.each([
    [{ title: 'Orvelle首页 ' }, 1, ''],
    [{ title: 'orvelle首页' }, 0, '协议不存在'],
    [{ title: '不存在的协议' }, 0, '协议不存在'],
    [{}, 0, '请填写协议标题'],
  ])('answers %j with code %i', async (params, code, msg) => {
    const res = await call(sb.app, 'base/agreement/find', { params });
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
  });
});

describe('ID-card reading', () => {
  let token = '';
  beforeAll(async () => {
    token = (await newUser(sb.app)).token;
  });
  const read = (params: Record<string, string | number>) =>
    call(sb.app, 'base/tools/index', { method: 'POST', params, token });

  it('reads the same valid-looking card from the same picture, and another from another', async () => {
    const a = (await uploadPicture(sb.app, token, Buffer.concat([PNG, Buffer.from('card-a')]))).id;
    const b = (await uploadPicture(sb.app, token, Buffer.concat([PNG, Buffer.from('card-b')]))).id;
    const first = await read({ tools: 'idcardread', image_id: a });
    expect(first.code).toBe(1);
    const card = first.data as { num: string; name: string; address: string };
    expect(isValidIdCard(card.num)).toBe(true);
    expect(card.name).not.toBe('');
    expect(card.address).not.toBe('');
    expect((await read({ tools: 'idcardread', image_id: a })).data).toEqual(card);
    expect(((await read({ tools: 'idcardread', image_id: b })).data as { num: string }).num).not.toBe(card.num);
  });

  it.each([
    [{ tools: 'idcardread', image_id: 987654 }, '图片不存在,请重新上传'],
    [{ tools: 'idcardread', image_id: 'abc' }, '图片ID格式不正确'],
    [{ tools: 'idcardread' }, '请填写图片ID'],
    [{ tools: 'ocr', image_id: 1 }, '工具类型不正确'],
  ])('refuses %j with "%s"', async (params, msg) => {
    expect(await read(params)).toMatchObject({ code: 0, msg });
  });

  it('computes the check character of real ID numbers', () => {
    // The sample number of GB 11643.
    expect(idCardNumber('110105', '19491231', 2)).toBe('11010519491231002X');
    expect(isValidIdCard('11010519491231002X')).toBe(true);
    expect(isValidIdCard('110105194912310021')).toBe(false);
    expect(isValidIdCard('11010519491231002')).toBe(false);
  });
});
