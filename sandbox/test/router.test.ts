// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxModule } from '../src/context.js';
import { endSession } from '../src/modules/account/sessions.js';
import { modules } from '../src/modules/index.js';
import { need, needInt } from '../src/params.js';
import { call, multipart, newUser, PNG, signIn, startSandbox, type TestSandbox } from './helpers.js';

// A probe domain, registered beside the real ones, to reach the router's own behaviour.
const probe: SandboxModule = {
  name: 'probe',
  migrations: [],
  register(r) {
    r.route('sandbox/probe/echo', (q) => ({ params: q.params, userId: q.userId }));
    r.route('sandbox/probe/count', (q) => ({
      n: needInt(q.params, 'n', '数量', { min: 1, max: 9 }),
      name: need(q.params, 'name', '名称'),
    }));
    r.route('sandbox/probe/boom', () => {
      throw new Error('disk on fire at /secret/path');
    });
    r.route('sandbox/probe/post-only', () => 'ok', { methods: ['POST'] });
    // A module's own multipart upload, reading the form as such routes do.
    r.raw('POST', 'sandbox/probe/upload', async (q, reply) => {
      for await (const part of q.req.parts()) if (part.type === 'file') await part.toBuffer();
      return reply.send('ok');
    });
  },
};

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox({ modules: [...modules, probe] });
});
afterAll(() => sb.close());

describe('envelope and sign-in state', () => {
  it('answers code 1 with the data on success', async () => {
    const token = await signIn(sb.app, '13800000001');
    const res = await call(sb.app, 'zamapi/Login/getUserInfo', { token });
    expect(res).toMatchObject({ status: 200, code: 1, data: { phone: '13800000001' } });
    expect(typeof res.msg).toBe('string');
  });

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a blank token', '   '],
  ])('answers 1008 for %s on a signed-in path', async (_label, token) => {
    const res = await call(sb.app, 'zamapi/Login/getUserInfo', token === undefined ? {} : { token });
    expect(res).toMatchObject({ status: 200, code: 1008, msg: '请先登录' });
  });

  it('answers 10001 for an unknown token and for an ended one', async () => {
    expect(await call(sb.app, 'zamapi/Login/getUserInfo', { token: 'f'.repeat(64) })).toMatchObject({
      code: 10001,
      msg: '登录已失效,请重新登录',
    });
    const token = await signIn(sb.app, '13800000002');
    expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token })).code).toBe(1);
    endSession(sb.app.sandbox.db, token);
    expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token })).code).toBe(10001);
  });

  it('rejects the token of a cancelled account', async () => {
    const token = await signIn(sb.app, '13800000004');
    sb.app.sandbox.db.prepare("UPDATE users SET cancelled = 1 WHERE phone = '13800000004'").run();
    expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token })).code).toBe(10001);
    sb.app.sandbox.db.prepare("UPDATE users SET cancelled = 0 WHERE phone = '13800000004'").run();
  });

  it('passes an optional sign-in through on open paths without refusing a bad token', async () => {
    const token = await signIn(sb.app, '13800000001');
    expect((await call(sb.app, 'sandbox/probe/echo', { token })).data).toMatchObject({ userId: 1 });
    expect(await call(sb.app, 'sandbox/probe/echo', { token: 'nope' })).toMatchObject({
      code: 1,
      data: { userId: null },
    });
  });
});

describe('paths', () => {
  it.each([
    ['base/agreement/find', 1],
    ['base/Agreement/find', 1],
    ['base/AGREEMENT/find', 0],
    ['Base/agreement/find', 0],
    ['base/agreement/find/', 0],
    ['base/agreement', 0],
  ])('%s → code %i', async (path, code) => {
    const res = await call(sb.app, path, { params: { title: 'Orvelle首页' } });
    expect(res.status).toBe(200);
    expect(res.code).toBe(code);
    if (code === 0) expect(res).toMatchObject({ msg: '接口不存在', data: '' });
  });

  it.each(['HEAD', 'PUT', 'DELETE', 'PATCH'] as const)(
    'runs no route for %s, not even a GET route that changes state',
    async (method) => {
      const { token, orders } = await newUser(sb.app, { orders: '[0]' });
      const res = await sb.app.inject({
        method,
        url: `/zamapi/order/cancel?order_num=${orders[0]!.order_num}`,
        headers: { token },
      });
      expect(res.statusCode).toBe(200);
      if (method !== 'HEAD') expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
      const row = sb.app.sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').get(orders[0]!.id);
      expect(row).toEqual({ status: 0 });
      expect((await sb.app.inject({ method, url: '/zamapi/user/cancellation', headers: { token } })).statusCode).toBe(
        200,
      );
      expect((await call(sb.app, 'zamapi/Login/getUserInfo', { token })).code).toBe(1);
    },
  );

  it('treats a method the route does not take as an unknown path', async () => {
    expect(await call(sb.app, 'sandbox/probe/post-only', { method: 'GET' })).toMatchObject({
      code: 0,
      msg: '接口不存在',
    });
    expect((await call(sb.app, 'sandbox/probe/post-only', { method: 'POST' })).code).toBe(1);
  });
});

describe('parameters', () => {
  it('merges the query and a form body (with the charset suffix the app sends) into one flat record', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/probe/echo?from=query&both=query',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: 'name=%E6%9E%97%E5%B0%8F%E9%9B%A8&both=body&list=1&list=2',
    });
    expect(res.json().data.params).toEqual({ from: 'query', both: 'body', name: '林小雨', list: '1' });
  });

  it.each([
    [{ name: '甲' }, '请填写数量'],
    [{ n: 'abc', name: '甲' }, '数量格式不正确'],
    [{ n: '1.5', name: '甲' }, '数量格式不正确'],
    [{ n: '10', name: '甲' }, '数量格式不正确'],
    [{ n: '3', name: '  ' }, '请填写名称'],
  ])('refuses %j with "%s"', async (params, msg) => {
    expect(await call(sb.app, 'sandbox/probe/count', { method: 'POST', params })).toMatchObject({
      status: 200,
      code: 0,
      msg,
    });
  });

  it('answers a body it cannot read with the envelope, not an error page', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('faults', () => {
  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 40), undefined],
    ['with too many fields', (b: Buffer) => b, 40],
  ])('answers a multipart form %s with "请求格式错误", not a server error', async (_label, cut, extra) => {
    const fields = Array.from({ length: extra ?? 1 }, (_, i): [string, string] => [`f${i}`, 'v']);
    const { payload, headers } = multipart(fields, { data: PNG, filename: 'a.png', type: 'image/png' });
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/probe/upload', payload: cut(payload), headers });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: '' });
  });

  it('hides a thrown error behind "服务器错误" and logs it', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox/probe/boom' });
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误', data: '' });
    expect(res.body).not.toContain('disk on fire');
    expect(sb.logs.some((l) => l.includes('disk on fire'))).toBe(true);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    sb.app.inject({
      method: 'OPTIONS',
      url: '/zamapi/Login/getUserInfo',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,clientid,content-type',
      },
    });

  it('lets the local H5 origins send the app headers', async () => {
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:41234']) {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['token', 'clientid', 'content-type']),
      );
    }
  });

  it('does not open to other origins', async () => {
    for (const origin of ['https://evil.example', 'http://localhost.evil.example']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
