// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_TEAM } from '../src/modules/team.js';
import { call, PUBLIC_URL, signIn, startSandbox, type TestSandbox } from './helpers.js';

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
