// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_URL, call, newUser, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('complaint')]);

const newCustomer = async (): Promise<string> => (await newUser(sb.app)).token;

/** One complaint picture the way the app uploads it: a signature without the token, then the form. */
async function uploadPicture(): Promise<number> {
  const sign = (await call(sb.app, 'base/Upload/getSign', { params: { file_path: 'orvelle' } })).data as Record<
    string,
    string
  >;
  const boundary = '----complaintBoundary';
  const fields: [string, string][] = [
    ['key', `${sign.dir}${sign.name}.png`],
    ['policy', sign.policy!],
    ['OSSAccessKeyId', sign.accessid!],
    ['success_action_status', '200'],
    ['signature', sign.signature!],
    ['callback', sign.callback!],
  ];
  const payload = Buffer.concat([
    ...fields.map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await sb.app.inject({
    method: 'POST',
    url: '/sandbox/oss',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { id: number }).id;
}

const send = (token: string, text: string, images_id = '') =>
  call(sb.app, 'zamapi/Complaints/_add', { method: 'POST', token, params: { text, images_id } });

const page = async () => (await sb.app.inject({ url: '/sandbox/complaints' })).body;

describe('complaints', () => {
  it('stores the text with its pictures in order and lists them on the received page', async () => {
    const token = await newCustomer();
    const [a, b, c] = [await uploadPicture(), await uploadPicture(), await uploadPicture()];
    const text = '包装破损<script>alert(1)</script>\n第二行';
    expect(await send(token, text, `${c},${a},${b}`)).toMatchObject({ code: 1 });
    const html = await page();
    expect(html).toContain('包装破损&lt;script&gt;alert(1)&lt;/script&gt;\n第二行');
    expect(html).not.toContain('<script>');
    const srcs = [...html.matchAll(/<img alt="[^"]*" src="([^"]+)"/g)].map((m) => m[1]);
    expect(srcs.slice(0, 3)).toEqual([c, a, b].map((id) => `${PUBLIC_URL}base/ewm/signidurl?id=${id}`));
    const picture = await sb.app.inject({ url: `/base/ewm/signidurl?id=${a}` });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('takes a complaint without pictures and 300 characters, counting characters rather than code units', async () => {
    const token = await newCustomer();
    expect((await send(token, '建'.repeat(300))).code).toBe(1);
    expect((await send(token, '😀'.repeat(300))).code).toBe(1);
  });

  it.each([
    ['', '', '请输入内容'],
    ['   ', '', '请输入内容'],
    ['字'.repeat(301), '', '内容最多300字'],
    ['好', '12,', '图片参数格式不正确'],
    ['好', '1;2', '图片参数格式不正确'],
    ['好', '0', '图片参数格式不正确'],
    ['好', '1,2,3,4', '图片最多3张'],
    ['好', '5,5', '图片重复,请重新上传'],
    ['好', '999999', '图片不存在,请重新上传'],
    // A picture the sandbox seeded itself (an avatar), not an upload.
    ['好', '2', '图片不存在,请重新上传'],
  ])('refuses text %j with pictures %j: "%s"', async (text, ids, msg) => {
    expect(await send(await newCustomer(), text, ids)).toMatchObject({ code: 0, msg });
  });

  it("refuses another user's complaint picture, keeps the user's own for a second send, and needs a sign-in", async () => {
    const [owner, other] = [await newCustomer(), await newCustomer()];
    const id = await uploadPicture();
    expect((await send(owner, '第一次', String(id))).code).toBe(1);
    expect((await send(owner, '再发一次', String(id))).code).toBe(1);
    expect(await send(other, '借用图片', String(id))).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' });
    expect((await send('', '未登录')).code).toBe(1008);
    // A refused complaint stores nothing.
    expect(await page()).not.toContain('借用图片');
  });
});
