// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_TEAM } from '../src/modules/team.js';
import { call, newUser, PUBLIC_URL, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const PARTNER = '13800000003';
const AGENT = '13800000005';

interface Page {
  total: number;
  data: { id: number; headimgurl: string; true_name: string; nickname: string; add_time: string }[];
}

const team = async (phone: string, path: string, params: Record<string, string | number>) =>
  call(sb.app, path, { method: 'GET', token: await signIn(sb.app, phone), params });

describe('team members', () => {
  it("pages the agent's distributors in force, newest first, the demo distributor last and the pending one left out", async () => {
    const pages: Page[] = [];
    for (const page of [1, 2, 3]) {
      const res = await team(AGENT, 'zamapi/user/myShare', { page, limit: 15, type: 'partner' });
      pages.push(res.data as Page);
    }
    expect(pages.map((p) => [p.total, p.data.length])).toEqual([
      [40, 15],
      [40, 15],
      [40, 10],
    ]);
    const all = pages.flatMap((p) => p.data);
    expect(all.map((m) => m.add_time)).toEqual([...all.map((m) => m.add_time)].sort().reverse());
    expect(all.at(-1)).toMatchObject({ true_name: '王建国', nickname: '建国' });
    expect(all.some((m) => m.true_name === '赵敏')).toBe(false);
    expect(all.filter((m) => m.true_name === '').length).toBeGreaterThan(0);
    expect(all[0].headimgurl.startsWith(PUBLIC_URL)).toBe(true);
    expect(all[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives the agent its agents and the distributor its own distributors', async () => {
    const agents = (await team(AGENT, 'zamapi/user/myAgent', { page: 1, limit: 15, type: 'agent' })).data as Page;
    expect(agents.total).toBe(SEEDED_TEAM.agentAgents);
    const partners = (await team(PARTNER, 'zamapi/user/myShare', { page: 1, limit: 15, type: 'partner' })).data as Page;
    expect(partners.total).toBe(SEEDED_TEAM.partnerPartners);
    // The distributor's customer is no distributor.
    expect(partners.data.some((m) => m.nickname === '思远')).toBe(false);
  });

  it('refuses another type and a request without a token', async () => {
    const wrong = await team(AGENT, 'zamapi/user/myAgent', { page: 1, limit: 15, type: 'partner' });
    expect([wrong.code, wrong.msg]).toEqual([0, '类型不正确']);
    const anonymous = await call(sb.app, 'zamapi/user/myShare', { params: { page: 1, limit: 15, type: 'partner' } });
    expect(anonymous.code).toBe(1008);
  });
});

describe('messages', () => {
  interface Message {
    title: string;
    type: number;
    true_name: string;
    text: unknown;
    money: string;
    push_time: string;
  }
  const messages = async (token: string, page = 1) =>
    (await call(sb.app, 'zamapi/User/push_msg', { method: 'GET', token, params: { page, limit: 15 } })).data as {
      total: number;
      data: Message[];
    };

  it('gives the distributor sales with their items, team and settlement messages, newest first', async () => {
    const { total, data } = await messages(await signIn(sb.app, PARTNER));
    expect(total).toBe(data.length);
    expect(new Set(data.map((m) => m.type))).toEqual(new Set([1, 2, 3]));
    const sale = data.find((m) => m.type === 1)!;
    expect(sale).toMatchObject({ true_name: '陈思远', money: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect(sale.text).toEqual(expect.arrayContaining([{ name: '沙棘原浆', num: 1, unit: '箱' }]));
    expect(typeof data.find((m) => m.type === 3)!.text).toBe('string');
    expect(data.map((m) => m.push_time)).toEqual([...data.map((m) => m.push_time)].sort().reverse());
  });

  it("pages the agent's longer history", async () => {
    const token = await signIn(sb.app, AGENT);
    const [first, second] = [await messages(token, 1), await messages(token, 2)];
    expect([first.total, first.data.length, second.data.length]).toEqual([20, 15, 5]);
  });

  it("tells the recruiter when a member's upgrade is paid", async () => {
    const member = await newUser(sb.app, { recruiter: PARTNER });
    const created = await call(sb.app, 'zamapi/newSystem/addExtentionOrder', {
      method: 'POST',
      token: member.token,
      params: {
        true_name: '孙小美',
        id_card: '330106199001011248',
        idcard_id: '',
        ispay: 0,
        share_id: 0,
        source: 'partner',
        order_source: 0,
      },
    });
    const orderNum = (created.data as { order_num: string }).order_num;
    const pay = await call(sb.app, 'zamapi/newSystem/extentionOrderPay', {
      method: 'POST',
      token: member.token,
      params: { order_num: orderNum, pay_type: 8 },
    });
    const trade = new URL((pay.data as { qrCode: string }).qrCode).searchParams.get('trade') ?? '';
    expect((await call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } })).code).toBe(1);
    const { data } = await messages(await signIn(sb.app, PARTNER));
    expect(data[0]).toMatchObject({ type: 2, title: '团队通知', text: '孙小美成为了您团队的经销长' });
    const partners = (await team(PARTNER, 'zamapi/user/myShare', { page: 1, limit: 15, type: 'partner' })).data as Page;
    expect(partners.data[0]).toMatchObject({ true_name: '孙小美' });
  });
});
