// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, signIn, startSandbox, type TestSandbox } from './helpers.js';

// The test clock starts on Wednesday 2026-12-23 at 10:00 China time.
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

interface SlotRecord {
  name: string;
  value: string;
  status: number;
}
interface TimeList {
  timeList: { name: string; label: SlotRecord[] }[];
  branch_office: { name: string };
}
interface Visit {
  id: number;
  true_name: string;
  phone: string;
  y_time: string;
  name: string;
  num: number;
  status: number;
}

const newCustomer = async (): Promise<string> => (await newUser(sb.app)).token;

async function times(): Promise<TimeList> {
  const res = await call(sb.app, 'zamapi/MakeAnAppointment/getTimeList');
  expect(res.code).toBe(1);
  return res.data as TimeList;
}

const visit = (y_time: string, over: Record<string, string> = {}) => ({
  true_name: '张三',
  phone: '13912345678',
  num: '2',
  y_time,
  ...over,
});

const book = (token: string, y_time: string, over: Record<string, string> = {}) =>
  call(sb.app, 'zamapi/MakeAnAppointment/add', { method: 'POST', token, params: visit(y_time, over) });

async function visits(token: string, page = 1, limit = 15) {
  const res = await call(sb.app, 'zamapi/MakeAnAppointment/mList', { token, params: { page, limit } });
  expect(res.code).toBe(1);
  return (res.data as { result: { total: number; data: Visit[] } }).result;
}

describe('time list', () => {
  it('offers the open days of the next seven from the opening hours, without the slots that have begun', async () => {
    const { timeList, branch_office } = await times();
    expect(branch_office.name).toContain('Orvelle杭州分公司');
    expect(timeList.map((d) => d.name)).toEqual([
      '12月23日 今天',
      '12月24日 明天',
      '12月25日 周五',
      '12月26日 周六',
      '12月28日 周一',
      '12月29日 周二',
    ]);
    expect(timeList.map((d) => d.label.length)).toEqual([5, 7, 7, 3, 7, 7]);
    // 10:00 has begun at 10:00; the rest of today is offered.
    expect(timeList[0]!.label.map((s) => s.name)).toEqual([
      '11:00-12:00',
      '14:00-15:00',
      '15:00-16:00',
      '16:00-17:00',
      '17:00-18:00',
    ]);
    expect(timeList[1]!.label[0]).toEqual({ name: '09:00-10:00', value: '2026-12-24 09:00-10:00', status: 1 });
  });

  it('shows the seeded full slot as taken and the one with a place left as free', async () => {
    const friday = (await times()).timeList[2]!.label;
    expect(friday.slice(0, 2).map((s) => [s.name, s.status])).toEqual([
      ['09:00-10:00', 0],
      ['10:00-11:00', 1],
    ]);
  });
});

describe('booking', () => {
  it('fills a slot up to its three places, then it is taken', async () => {
    const slot = '2026-12-28 09:00-10:00';
    for (let i = 0; i < 3; i++) expect((await book(await newCustomer(), slot)).code).toBe(1);
    const res = await book(await newCustomer(), slot);
    expect(res).toMatchObject({ code: 0, msg: '该时间已约满,请选择其他时间' });
    expect((await times()).timeList[4]!.label[0]).toMatchObject({ value: slot, status: 0 });
  });

  it('gives the last place to exactly one of two bookings sent at once', async () => {
    const slot = '2026-12-25 10:00-11:00'; // two of three places are seeded
    const [a, b] = await Promise.all([book(await newCustomer(), slot), book(await newCustomer(), slot)]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.code === 0)?.msg).toBe('该时间已约满,请选择其他时间');
    const count = sb.app.sandbox.db
      .prepare("SELECT COUNT(*) AS n FROM appointments WHERE y_time = '2026-12-25 10:00-11:00'")
      .get() as { n: number };
    expect(count.n).toBe(3);
  });

  it.each([
    [{ true_name: '' }, '请填写姓名'],
    [{ true_name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ phone: '12912345678' }, '手机号格式不正确'],
    [{ num: '' }, '请填写到店人数'],
    [{ num: '0' }, '到店人数至少1人'],
    [{ num: '11' }, '人数每次最多10人'],
    [{ num: '2.5' }, '到店人数格式不正确'],
    [{ y_time: '' }, '请填写预约时间'],
    [{ y_time: '2026-12-24 9:00-10:00' }, '预约时间格式不正确'],
    [{ y_time: '2026-02-30 09:00-10:00' }, '预约时间格式不正确'],
    [{ y_time: '2026-12-30 09:00-10:00' }, '只能预约七天之内的时间'],
    [{ y_time: '2026-12-22 09:00-10:00' }, '只能预约七天之内的时间'],
    [{ y_time: '2026-12-27 09:00-10:00' }, '该时间不在营业时间内,请重新选择'],
    [{ y_time: '2026-12-24 12:00-13:00' }, '该时间不在营业时间内,请重新选择'],
    [{ y_time: '2026-12-23 10:00-11:00' }, '该时间已过,请重新选择'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const res = await book(await newCustomer(), '2026-12-24 14:00-15:00', over);
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('takes a party of 10, refuses a second booking of the same slot, and needs a sign-in', async () => {
    const token = await newCustomer();
    expect((await book(token, '2026-12-24 15:00-16:00', { num: '10' })).code).toBe(1);
    expect(await book(token, '2026-12-24 15:00-16:00')).toMatchObject({
      code: 0,
      msg: '您已预约过该时间,请勿重复预约',
    });
    expect((await book('', '2026-12-24 16:00-17:00')).code).toBe(1008);
    expect((await book('no-such-token', '2026-12-24 16:00-17:00')).code).toBe(10001);
  });
});

describe('appointment list', () => {
  it("lists the user's own visits, newest first, paged with the total", async () => {
    const token = await newCustomer();
    const other = await newCustomer();
    await book(other, '2026-12-29 11:00-12:00');
    for (const slot of ['2026-12-29 09:00-10:00', '2026-12-29 10:00-11:00', '2026-12-29 14:00-15:00'])
      expect((await book(token, slot)).code).toBe(1);
    const first = await visits(token, 1, 2);
    const second = await visits(token, 2, 2);
    expect(first.total).toBe(3);
    expect([...first.data, ...second.data].map((v) => v.y_time)).toEqual([
      '2026-12-29 14:00-15:00',
      '2026-12-29 10:00-11:00',
      '2026-12-29 09:00-10:00',
    ]);
    expect(first.data[0]).toMatchObject({
      true_name: '张三',
      phone: '13912345678',
      num: 2,
      status: 0,
      name: expect.stringContaining('文三路478号'),
    });
    expect((await call(sb.app, 'zamapi/MakeAnAppointment/mList')).code).toBe(1008);
  });

  it('shows the seeded history of the demo customer with every state', async () => {
    const token = await signIn(sb.app, '13800000001');
    expect((await visits(token)).data.map((v) => v.status).sort()).toEqual([0, 1, 2]);
  });

  it('marks an arrival while the slot lasts; a visit past its slot without arrival has expired', async () => {
    const token = await newCustomer();
    await book(token, '2026-12-23 14:00-15:00');
    await book(token, '2026-12-23 15:00-16:00');
    const [late, early] = (await visits(token)).data;
    sb.clock.advance(4.5 * 3600_000); // 14:30
    expect((await call(sb.app, 'sandbox/appointment/arrive', { method: 'POST', params: { id: early!.id } })).code).toBe(
      1,
    );
    sb.clock.advance(2 * 3600_000); // 16:30: the 15:00 slot is over
    expect((await visits(token)).data.map((v) => v.status)).toEqual([2, 1]);
    for (const [id, msg] of [
      [late!.id, '预约超时已失效'],
      [early!.id, '该预约已到店'],
      [999999, '预约不存在'],
    ] as const) {
      expect(await call(sb.app, 'sandbox/appointment/arrive', { method: 'POST', params: { id } })).toMatchObject({
        code: 0,
        msg,
      });
    }
  });
});
