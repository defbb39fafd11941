import { describe, expect, it, vi } from 'vitest';
import type { Appointment, BookingDay } from '@/api/appointment';
import { firstFailure } from '@/core/checks';
import {
  bookingChecks,
  slotLook,
  useAppointmentList,
  useBooking,
  visitState,
} from '@/pages_user/makeAnAppointment/useAppointment';
import { ok, refused } from '../helpers';
import { settle } from '../setup';

const days = (): BookingDay[] => [
  {
    name: '12月23日 今天',
    label: [
      { name: '09:00-10:00', value: 'd1 09', status: 1 },
      { name: '10:00-11:00', value: 'd1 10', status: 0 },
    ],
  },
  {
    name: '12月24日 明天',
    label: [
      { name: '09:00-10:00', value: 'd2 09', status: 1 },
      { name: '10:00-11:00', value: 'd1 10', status: 1 },
    ],
  },
  { name: '12月27日 周日', label: [] },
];

function serveTimes(list = days()) {
  fake.route('zamapi/MakeAnAppointment/getTimeList', () =>
    ok({ timeList: list, branch_office: { name: '文三路478号' } }),
  );
}

const valid = { true_name: '张三', phone: '13912345678', num: '2', y_time: 'd1 09' };

describe('booking checks', () => {
  it.each([
    [{ true_name: '', phone: '', num: '', y_time: '' }, '请填写姓名'],
    [{ phone: '' }, '请填写正确手机号'],
    [{ phone: '1391234567' }, '请填写正确手机号'],
    [{ phone: '139123456789' }, '请填写正确手机号'],
    // Only the length counts.
    [{ phone: '00000000000' }, null],
    [{ num: '' }, '请填写人数'],
    [{ num: '11' }, '人数每次最多10人'],
    [{ num: '10' }, null],
    [{ num: '0' }, null],
    [{ y_time: '' }, '请选择预约时间'],
    [{ num: '11', y_time: '' }, '人数每次最多10人'],
  ])('%j gives %s', (change, toast) => {
    expect(firstFailure(bookingChecks({ ...valid, ...change }))).toBe(toast);
  });
});

describe('booking screen', () => {
  it('keeps a free choice across a taken tap and a day switch; highlights it only where its value is', async () => {
    serveTimes();
    const b = useBooking();
    b.loadTimes();
    await settle();
    expect(b.branchOffice.value.name).toBe('文三路478号');
    b.chooseTime(0);
    b.chooseTime(1);
    expect(b.formData.y_time).toBe('d1 09');
    expect(fake.lastToast()).toBe('该时间已经被预约请从新选择');
    expect(b.slots.value.map((s) => slotLook(s, b.formData.y_time))).toEqual(['chosen', 'taken']);

    b.chooseDay(1);
    expect(b.formData.y_time).toBe('d1 09');
    expect(b.slots.value.map((s) => slotLook(s, b.formData.y_time))).toEqual(['free', 'free']);
    // A value that reappears on another day is highlighted there, whatever its status.
    b.chooseTime(1);
    b.chooseDay(0);
    expect(b.slots.value.map((s) => slotLook(s, b.formData.y_time))).toEqual(['free', 'chosen']);

    b.chooseDay(2);
    expect(b.slots.value).toEqual([]);
  });

  it('reloads the slots on pull-down and keeps the form, the day and the choice', async () => {
    serveTimes();
    const b = useBooking();
    b.loadTimes();
    await settle();
    Object.assign(b.formData, { true_name: '李四', phone: '13912345678', num: '3' });
    b.chooseDay(1);
    b.chooseTime(0);
    const later = days();
    later[1]!.label[0]!.status = 0;
    serveTimes(later);
    b.onPullDown();
    expect(fake.state.pullDownStopped).toBe(1);
    await settle();
    expect(fake.requestsTo('zamapi/MakeAnAppointment/getTimeList')).toHaveLength(2);
    expect(b.dayKey.value).toBe(1);
    expect(b.formData).toEqual({ true_name: '李四', phone: '13912345678', num: '3', y_time: 'd2 09' });
    expect(b.slots.value[0]!.status).toBe(0);
  });

  it('before any reply, and after a failed reply, has no slots to show', async () => {
    fake.route('zamapi/MakeAnAppointment/getTimeList', () => refused('服务繁忙'));
    const b = useBooking();
    b.loadTimes();
    await settle();
    expect(b.timeData.value).toEqual([{ name: '', label: [] }]);
    expect(b.slots.value).toEqual([]);
  });

  it('sends the four fields, shows 预约成功 and goes back 1000 ms later; a refusal keeps the form', async () => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages_user/makeAnAppointment/makeAnAppointment', options: {} });
    let answer: ReturnType<typeof ok> = refused('该时间已约满,请选择其他时间');
    fake.route('zamapi/MakeAnAppointment/add', () => answer);
    const b = useBooking();
    Object.assign(b.formData, valid);
    b.submit();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.lastToast()).toBe('该时间已约满,请选择其他时间');
    expect(b.formData).toEqual(valid);
    expect(fake.state.pages).toHaveLength(2);

    answer = ok('', '预约成功');
    b.submit();
    await settle();
    expect(fake.requestsTo('zamapi/MakeAnAppointment/add')[1]).toMatchObject({ method: 'POST', data: valid });
    expect(fake.lastToast()).toBe('预约成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.state.pages).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state.pages).toHaveLength(1);
  });

  it('sends nothing while a check fails', () => {
    const b = useBooking();
    Object.assign(b.formData, { ...valid, num: '11' });
    b.submit();
    expect(fake.lastToast()).toBe('人数每次最多10人');
    expect(fake.requestsTo('zamapi/MakeAnAppointment/add')).toEqual([]);
  });
});

describe('appointment list', () => {
  const rows = (n: number, from = 0): Appointment[] =>
    Array.from({ length: n }, (_, i) => ({
      true_name: `访客${from + i}`,
      phone: '13912345678',
      y_time: 't',
      name: '文三路478号',
      num: 1,
      status: 0,
    }));

  /** Serves `all` appointments, 15 a page as asked. */
  function serve(all: Appointment[]) {
    fake.route('zamapi/MakeAnAppointment/mList', (req) => {
      const page = Number(req.data.page);
      const limit = Number(req.data.limit);
      return ok({ result: { total: all.length, data: all.slice((page - 1) * limit, page * limit) } });
    });
  }
  const pagesAsked = () => fake.requestsTo('zamapi/MakeAnAppointment/mList').map((r) => r.data.page);

  it('labels the three states and shows nothing for any other', () => {
    expect([0, '1', 2, 3, ''].map((s) => visitState(s))).toEqual([
      { label: '未到店', tone: 'red' },
      { label: '已到店', tone: 'green' },
      { label: '预约超时已失效', tone: 'red' },
      null,
      null,
    ]);
  });

  it('with 15 in all, reaching the bottom sends nothing, and the raised page stays', async () => {
    serve(rows(15));
    const l = useAppointmentList();
    await l.getList();
    expect(l.state.list).toHaveLength(15);
    await l.reachBottom();
    await l.reachBottom();
    expect(pagesAsked()).toEqual([1]);
    expect(l.state.page).toBe(3);
  });

  it('appends the next pages while rows are missing', async () => {
    serve(rows(20));
    const l = useAppointmentList();
    await l.getList();
    await l.reachBottom();
    expect(l.state.list.map((r) => r.true_name)).toEqual(rows(20).map((r) => r.true_name));
    await l.reachBottom();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('a user without appointments ends after the first reply; a pull-down still asks again', async () => {
    serve([]);
    const l = useAppointmentList();
    await l.getList();
    expect(l.state).toMatchObject({ total: 0, list: [], loaded: true });
    await l.reachBottom();
    expect(pagesAsked()).toEqual([1]);
    serve(rows(2));
    await l.pullDown();
    expect(fake.state.pullDownStopped).toBe(1);
    expect(pagesAsked()).toEqual([1, 1]);
    expect(l.state.list).toHaveLength(2);
  });

  it('a pull-down starts again from page 1 with the rows emptied', async () => {
    serve(rows(20));
    const l = useAppointmentList();
    await l.getList();
    await l.reachBottom();
    await l.pullDown();
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(l.state.page).toBe(1);
    expect(l.state.list).toHaveLength(15);
  });
});
