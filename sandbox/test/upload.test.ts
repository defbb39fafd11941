// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64Json } from '../src/lib/oss.js';
import {
  call,
  fetchAddress,
  PUBLIC_URL,
  filesIn,
  multipart,
  PNG,
  signIn,
  startSandbox,
  uploadForm,
  type TestSandbox,
  type UploadSign,
} from './helpers.js';

type Sign = UploadSign;

/** The upload form as the app builds it, with overrides for the forgeries. */
function form(
  sign: Sign,
  over: Partial<Record<'key' | 'policy' | 'OSSAccessKeyId' | 'signature' | 'callback', string>> = {},
): [string, string][] {
  return uploadForm(sign).map(([k, v]) => [k, (over as Record<string, string | undefined>)[k] ?? v]);
}

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const getSign = async (): Promise<Sign> => {
  const res = await call(sb.app, 'base/Upload/getSign', { params: { file_path: 'orvelle' } });
  expect(res.code).toBe(1);
  return res.data as Sign;
};

const upload = (fields: [string, string][], data = PNG, type = 'image/png') =>
  sb.app.inject({
    method: 'POST',
    url: '/sandbox/oss',
    ...multipart(fields, { data, filename: 'IMG_0001.png', type }),
  });

const pictureCount = () => (sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n;

describe('upload signature', () => {
  it('serves both callers: file_path without a token, and the token alone', async () => {
    const token = await signIn(sb.app, '13800000005');
    for (const opts of [{ params: { file_path: 'orvelle' } }, { token }]) {
      const res = await call(sb.app, 'base/Upload/getSign', opts);
      expect(res.code).toBe(1);
      const s = res.data as Sign;
      expect(s.host).toBe(`${PUBLIC_URL}sandbox/oss`);
      expect(s.dir).toBe('orvelle/2026/12/');
      expect(s.name).toMatch(/^[0-9a-f]{24}$/);
      expect(s.signature).toBe(createHmac('sha1', sb.app.sandbox.oss.secret).update(s.policy).digest('base64'));
      const policy = JSON.parse(Buffer.from(s.policy, 'base64').toString());
      expect(policy).toEqual({
        expiration: new Date(sb.clock.now + 15 * 60_000).toISOString(),
        conditions: [
          // The policy pins the object to the name the backend chose.
          ['starts-with', '$key', `orvelle/2026/12/${s.name}`],
          ['content-length-range', 0, 10485760],
        ],
      });
      const callback = JSON.parse(Buffer.from(s.callback, 'base64').toString());
      expect(Object.keys(callback).sort()).toEqual(['callbackBody', 'callbackBodyType', 'callbackUrl']);
    }
  });

  it('gives every signature a new name', async () => {
    expect((await getSign()).name).not.toBe((await getSign()).name);
  });

  it('files uploads by the month in China, whatever the server zone', async () => {
    const saved = sb.clock.now;
    try {
      sb.clock.now = Date.parse('2027-01-01T00:30:00+08:00');
      expect((await getSign()).dir).toBe('orvelle/2027/01/');
    } finally {
      sb.clock.now = saved;
    }
  });

  it.each([
    [{}, 1008],
    [{ token: 'stale' }, 10001],
    [{ params: { file_path: '../etc' } }, 0],
  ])('refuses %j with code %i', async (opts, code) => {
    expect((await call(sb.app, 'base/Upload/getSign', opts)).code).toBe(code);
  });
});

const FILE = { data: PNG, filename: 'a.png', type: 'image/png' };

describe('object-storage upload', () => {
  let before: { rows: number; files: number };
  beforeEach(() => {
    before = { rows: pictureCount(), files: filesIn(sb.dir).length };
  });

  it('stores a signed upload under its own name and answers the callback record', async () => {
    const sign = await getSign();
    const res = await upload(form(sign));
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as { id: number; url: string };
    expect(body.url.startsWith(`${PUBLIC_URL}base/ewm/signidurl?id=${body.id}&`)).toBe(true);

    const row = sb.app.sandbox.db.prepare('SELECT * FROM pictures WHERE id = ?').get(body.id) as {
      file_name: string;
      object_key: string;
      mime: string;
    };
    expect(row).toMatchObject({ object_key: `${sign.dir}${sign.name}.png`, mime: 'image/png' });
    expect(row.file_name).not.toContain(sign.name);
    expect(filesIn(sb.dir)).toContain(row.file_name);

    const served = await fetchAddress(sb.app, body.url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('trusts the bytes, not the declared type', async () => {
    const res = await upload(form(await getSign()), PNG, 'application/octet-stream');
    expect(res.statusCode).toBe(200);
    const { url } = JSON.parse(res.body) as { url: string };
    expect((await fetchAddress(sb.app, url)).headers['content-type']).toBe('image/png');
  });

  const tenMinutesAgoPolicy = () =>
    base64Json({
      expiration: new Date(sb.clock.now - 10 * 60_000).toISOString(),
      conditions: [['starts-with', '$key', 'orvelle/']],
    });
  const sign = (policy: string) => createHmac('sha1', sb.app.sandbox.oss.secret).update(policy).digest('base64');

  it.each<
    [
      string,
      (s: Sign) => Partial<Record<'key' | 'policy' | 'OSSAccessKeyId' | 'signature' | 'callback', string>>,
      number,
      string,
    ]
  >([
    ['a forged signature', () => ({ signature: sign('something else') }), 403, 'SignatureDoesNotMatch'],
    [
      'a policy swapped under the signature',
      () => ({ policy: base64Json({ expiration: '2099-01-01T00:00:00Z', conditions: [] }) }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['another access id', () => ({ OSSAccessKeyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    ['a key outside the signed folder', () => ({ key: 'avatars/evil.png' }), 403, 'AccessDenied'],
    [
      'another name in the signed folder',
      (s) => ({ key: `${s.dir}0123456789abcdef01234567.png` }),
      403,
      'AccessDenied',
    ],
    ['a key climbing out of the folder', (s) => ({ key: `${s.dir}${s.name}/../../x.png` }), 400, 'InvalidObjectName'],
    ['a key with a control character', (s) => ({ key: `${s.dir}${s.name}\u0000.png` }), 400, 'InvalidObjectName'],
    [
      'a correctly signed but expired policy',
      () => ({ policy: tenMinutesAgoPolicy(), signature: sign(tenMinutesAgoPolicy()) }),
      403,
      'AccessDenied',
    ],
    ['no callback', () => ({ callback: '' }), 400, 'InvalidArgument'],
  ])('refuses %s and stores nothing', async (_label, change, status, code) => {
    const s = await getSign();
    const res = await upload(form(s, change(s)));
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect({ rows: pictureCount(), files: filesIn(sb.dir).length }).toEqual(before);
  });

  it('refuses a policy that expired while the user picked the picture', async () => {
    const s = await getSign();
    sb.clock.advance(15 * 60_000 + 1);
    const res = await upload(form(s));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('Policy expired');
    expect(pictureCount()).toBe(before.rows);
  });

  it('enforces the signed size range and accepts only pictures', async () => {
    const s = await getSign();
    const small = base64Json({
      expiration: new Date(sb.clock.now + 60_000).toISOString(),
      conditions: [
        ['starts-with', '$key', `${s.dir}${s.name}`],
        ['content-length-range', 0, 8],
      ],
    });
    const tooBig = await upload(form(s, { policy: small, signature: sign(small) }));
    expect(tooBig.statusCode).toBe(400);
    expect(tooBig.body).toContain('EntityTooLarge');

    const text = await upload(
      form(await getSign()),
      Buffer.from('<html><script>alert(1)</script></html>'),
      'image/png',
    );
    expect(text.statusCode).toBe(400);
    expect({ rows: pictureCount(), files: filesIn(sb.dir).length }).toEqual(before);
  });

  it.each([
    [
      'too many fields',
      (f: [string, string][]) =>
        multipart([...f, ...Array.from({ length: 40 }, (_, i): [string, string] => [`x${i}`, 'y'])], FILE),
    ],
    [
      'a form cut short',
      (f: [string, string][]) => {
        const body = multipart(f, FILE);
        return { ...body, payload: body.payload.subarray(0, body.payload.length - 60) };
      },
    ],
    [
      'a form without its boundary',
      (f: [string, string][]) => ({ ...multipart(f, FILE), headers: { 'content-type': 'multipart/form-data' } }),
    ],
  ])('answers %s with an upload error, not a server error', async (_label, build) => {
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/oss', ...build(form(await getSign())) });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Code>InvalidArgument</Code>');
    expect(pictureCount()).toBe(before.rows);
  });

  it('refuses a file sent before the signed fields', async () => {
    const { payload, headers } = multipart([], { data: PNG, filename: 'a.png', type: 'image/png' });
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers });
    expect(res.statusCode).toBe(400);
    expect(pictureCount()).toBe(before.rows);
  });
});

describe('picture address', () => {
  it.each([
    ['999999', 404, '图片不存在'],
    ['abc', 200, '图片ID格式不正确'],
    ['', 200, '请填写图片ID'],
  ])('answers id %j with HTTP %i and "%s"', async (id, status, msg) => {
    const res = await sb.app.inject({ url: `/base/ewm/signidurl?id=${id}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, msg, data: '' });
  });
});
