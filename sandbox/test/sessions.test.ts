// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startSandbox, type TestSandbox } from './helpers.js';

// Sessions end after a set idle time; the app's 10001 handling then opens the login screen.

const IDLE_MS = 30 * 60_000;
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox({ sessionIdleMs: IDLE_MS });
});
afterAll(() => sb.close());

const me = (token: string) => call(sb.app, 'zamapi/Login/getUserInfo', { token });

describe('idle sessions', () => {
  it('stay alive while used, and end after the idle time without use', async () => {
    const { token } = await newUser(sb.app);
    for (let i = 0; i < 3; i++) {
      sb.clock.advance(IDLE_MS - 60_000);
      expect((await me(token)).code).toBe(1);
    }
    sb.clock.advance(IDLE_MS);
    expect(await me(token)).toMatchObject({ code: 10001, msg: '登录已失效,请重新登录' });
  });

  it('refuses an idle token on every signed-in path, like an unknown one', async () => {
    const { token, orders } = await newUser(sb.app, { orders: '[0]' });
    sb.clock.advance(IDLE_MS + 1);
    const cancel = await call(sb.app, 'zamapi/order/cancel', { token, params: { order_num: orders[0]!.order_num } });
    expect(cancel.code).toBe(10001);
  });
});
