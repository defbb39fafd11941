// @vitest-environment node
import { statSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signFields } from '../src/modules/payments.js';
import { loadSettings } from '../src/settings.js';
import { call, newUser, rawRequest, startSandbox, type TestSandbox } from './helpers.js';

// The values the sandbox once had built in: they must sign nothing any more.
const OLD_BUILT_IN = {
  ossAccessId: 'sandbox-oss-access-id',
  ossSecret: 'sandbox-oss-secret-not-for-production',
  paySecret: 'sandbox-pay-secret-not-for-production',
};

describe('secrets', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.close());

  it('are made at first start into the data folder, readable by its owner alone, and kept across restarts', async () => {
    const file = join(sb.dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Beside the uploaded identity pictures, in a folder of the sandbox's user alone.
    expect(statSync(join(sb.dir, 'files')).mode & 0o777).toBe(0o700);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    const ctx = sb.app.sandbox;
    expect(stored).toEqual({
      ossAccessId: ctx.oss.accessId,
      ossSecret: ctx.oss.secret,
      paySecret: ctx.paySecret,
      pictureSecret: ctx.pictureSecret,
    });
    for (const value of Object.values(OLD_BUILT_IN)) expect(Object.values(stored)).not.toContain(value);

    const other = await startSandbox();
    const again = await startSandbox({ dir: sb.dir });
    try {
      expect(other.app.sandbox.paySecret).not.toBe(ctx.paySecret);
      expect(again.app.sandbox.paySecret).toBe(ctx.paySecret);
    } finally {
      await other.close();
      await again.close();
    }
  });

  it('refuse a notification signed with the old built-in pay secret', async () => {
    const b = await newUser(sb.app, { orders: '[0]' });
    const orderNum = b.orders[0]!.order_num;
    const { qrCode } = (
      await call(sb.app, 'zamapi/newSystem/payOrder', {
        method: 'POST',
        token: b.token,
        params: { order_num: orderNum, pay_type: 8 },
      })
    ).data as { qrCode: string };
    const total = (
      sb.app.sandbox.db.prepare('SELECT total_fen FROM orders WHERE order_num = ?').get(orderNum) as {
        total_fen: number;
      }
    ).total_fen;
    const fields: Record<string, string> = {
      notify_id: 'n-old',
      notify_time: '1',
      out_trade_no: new URL(qrCode).searchParams.get('trade')!,
      order_num: orderNum,
      total_amount: (total / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      channel: 'alipay_qr',
    };
    const res = await sb.app.inject({
      method: 'POST',
      url: '/allpays/zampay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, sign: signFields(fields, OLD_BUILT_IN.paySecret) }).toString(),
    });
    expect(res.body).toBe('fail');
  });

  it('come from the settings when given there, and those are not written to the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-secrets-'));
    try {
      const given = await startSandbox({ dir, secrets: { paySecret: 'p'.repeat(32), ossSecret: 'o'.repeat(32) } });
      expect(given.app.sandbox.paySecret).toBe('p'.repeat(32));
      expect(given.app.sandbox.oss.secret).toBe('o'.repeat(32));
      await given.close();
      const stored = readFileSync(join(dir, 'secrets.json'), 'utf8');
      expect(stored).not.toContain('p'.repeat(32));
      expect(stored).not.toContain('o'.repeat(32));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sandbox routes', () => {
  const sandboxPaths = (sb: TestSandbox) =>
    sb.app.sandboxRoutes.filter((r) => r.url.startsWith('/sandbox/') && !r.methods.includes('OPTIONS'));
  const NOT_FOUND = { code: 0, msg: '接口不存在', data: '' };

  describe('in test mode', () => {
    let sb: TestSandbox;
    beforeAll(async () => {
      sb = await startSandbox({ mode: 'test' });
    });
    afterAll(() => sb.close());

    it('answer requests from this machine', async () => {
      expect((await call(sb.app, 'sandbox/login', { method: 'POST', params: { phone: '13800000001' } })).code).toBe(1);
    });

    it.each([
      ['from another machine', { remoteAddress: '203.0.113.9' }],
      ['through a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
      ['to a name rebound to this machine', { headers: { host: 'rebound.example:8787' } }],
    ])('answer none %s, as if they did not exist', async (_label, how) => {
      const routes = sandboxPaths(sb);
      expect(routes.length).toBeGreaterThan(10);
      for (const route of routes) {
        const url = route.url.replace(/\*$/, 'x.svg');
        const res = await sb.app.inject({ method: route.methods[0] as 'GET' | 'POST', url, ...how });
        expect([url, res.statusCode, res.json()]).toEqual([url, 200, NOT_FOUND]);
      }
    });

    // The guard reads the route the router matched, so no spelling of the path gets around it.
    it.each([
      ['/%73andbox/login', 'evil.example'],
      ['/%73%61%6E%64%62%6F%78/login', 'evil.example'],
      ['/sandbox/%6Cogin', 'evil.example'],
      ['/sandbox//login', 'evil.example'],
      ['//sandbox/login', 'evil.example'],
      ['/x/../sandbox/login', 'evil.example'],
      ['/./sandbox/login', 'evil.example'],
      ['/x/..%2Fsandbox/login', 'evil.example'],
      ['http://evil.example/sandbox/login', 'evil.example'],
      ['http://127.0.0.1/sandbox/login', 'evil.example'],
      ['HTTP://127.0.0.1:8787/%73andbox/login', 'evil.example'],
      // The absolute form's own name wins over the Host header.
      ['http://evil.example/sandbox/login', '127.0.0.1:8787'],
      ['/SANDBOX/login', 'evil.example'],
      ['/Sandbox/Login', 'evil.example'],
      ['/sandbox/login?', 'evil.example'],
      ['/sandbox/login#x', 'evil.example'],
    ])('answer none to POST %s with Host %s', async (target, host) => {
      const res = await rawRequest(
        sb.app,
        `POST ${target} HTTP/1.1`,
        { host, 'content-type': 'application/x-www-form-urlencoded' },
        'phone=13800000001',
      );
      expect([res.status, JSON.parse(res.body)]).toEqual([200, NOT_FOUND]);
    });

    it('answer an encoded spelling of the path from this machine, as the router serves it', async () => {
      const res = await rawRequest(
        sb.app,
        'POST /%73andbox/login HTTP/1.1',
        { host: '127.0.0.1:8787', 'content-type': 'application/x-www-form-urlencoded' },
        'phone=13800000001',
      );
      expect(JSON.parse(res.body)).toMatchObject({ code: 1 });
    });

    it('answer none spelled with an encoded letter, from another machine or to another name', async () => {
      for (const route of sandboxPaths(sb)) {
        const url = route.url.replace(/\*$/, 'x.svg').replace(/^\/s/, '/%73');
        for (const how of [{ remoteAddress: '203.0.113.9' }, { headers: { host: 'evil.example' } }]) {
          const res = await sb.app.inject({ method: route.methods[0] as 'GET' | 'POST', url, ...how });
          expect([url, res.statusCode, res.json()]).toEqual([url, 200, NOT_FOUND]);
        }
      }
    });
  });

  it('in demo mode serve the stand-ins but not the test shortcuts', async () => {
    const sb = await startSandbox({ mode: 'demo' });
    try {
      const shortcuts = [
        'sandbox/login',
        'sandbox/fixture/user',
        'sandbox/sms/last',
        'sandbox/app_release',
        'sandbox/withdrawal/review',
        'sandbox/withdrawal/list',
        'sandbox/appointment/arrive',
      ];
      for (const path of shortcuts) {
        expect(await call(sb.app, path, { method: 'POST' }), path).toMatchObject(NOT_FOUND);
        expect(await call(sb.app, path), path).toMatchObject(NOT_FOUND);
      }
      expect((await call(sb.app, 'sandbox/weixin/accounts')).code).toBe(1);
      expect((await sb.app.inject({ url: '/sandbox/static/login/bg.svg' })).statusCode).toBe(200);
      // The other parties a demo path needs: the union's review and signing page, the service desk.
      // 敏敏's record is under review; a demo tester names the account by its phone.
      const advanced = await call(sb.app, 'sandbox/union/advance', {
        method: 'POST',
        params: { phone: '13800000004' },
      });
      expect(advanced).toMatchObject({ code: 1, data: { stage: 'reviewed' } });
      // The signing page itself: an unknown ticket shows its expired page, not a missing route.
      const signPage = await sb.app.inject({ url: '/sandbox/union/sign_page?ticket=x' });
      expect([signPage.statusCode, signPage.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
      expect((await sb.app.inject({ url: '/sandbox/complaints' })).statusCode).toBe(200);
    } finally {
      await sb.close();
    }
  });

  it('with the mode off do not exist; the contract is served', async () => {
    const sb = await startSandbox({ mode: 'off' });
    try {
      expect(sandboxPaths(sb)).toEqual([]);
      expect((await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 1 } })).code).toBe(1);
    } finally {
      await sb.close();
    }
  });
});

describe('settings of the mode', () => {
  it('default to the demo mode on the loopback address', () => {
    expect(loadSettings({})).toMatchObject({ mode: 'demo', host: '127.0.0.1' });
  });

  it.each([
    [{ SANDBOX_HOST: '0.0.0.0' }, /SANDBOX_MODE=off/],
    [{ SANDBOX_HOST: '192.168.1.20', SANDBOX_MODE: 'test' }, /SANDBOX_MODE=off/],
    [{ SANDBOX_HOST: '::' }, /SANDBOX_MODE=off/],
    [{ SANDBOX_MODE: 'production' }, /SANDBOX_MODE must be one of test, demo, off/],
    [{ SANDBOX_SESSION_IDLE_MINUTES: '0' }, /SANDBOX_SESSION_IDLE_MINUTES/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{ SANDBOX_HOST: '0.0.0.0', SANDBOX_MODE: 'off' }],
    [{ SANDBOX_HOST: '127.0.0.2', SANDBOX_MODE: 'test' }],
    [{ SANDBOX_HOST: '::1' }],
    [{ SANDBOX_HOST: 'localhost' }],
  ])('accept %j', (env) => {
    expect(() => loadSettings(env)).not.toThrow();
  });

  it('read the idle time of sessions in minutes, a week unless set', () => {
    expect(loadSettings({}).sessionIdleMs).toBe(7 * 24 * 60 * 60_000);
    expect(loadSettings({ SANDBOX_SESSION_IDLE_MINUTES: '30' }).sessionIdleMs).toBe(30 * 60_000);
  });
});
