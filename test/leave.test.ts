// A move made a while after a success belongs to the screen that scheduled it: a user who went back
// meanwhile is not moved again, and a screen that unloads leaves nothing behind.
import { describe, expect, it, vi } from 'vitest';
import { fire } from './fake/uni-app';
import { ok } from './helpers';
import { settle } from './setup';
import { submitCheckIn } from './union/filled';
import { leaveAfter, useLeaveAfter } from '@/core/navigation';
import { useWithdrawal } from '@/pages_union/account/useWithdrawal';
import { useBooking } from '@/pages_user/makeAnAppointment/useAppointment';
import { useAuthentication } from '@/pages_user/contract/useAuthentication';
import { useSign } from '@/pages_user/contract/useSign';
import { useAddAddress, useEditAddress } from '@/pages_user/address/useAddress';
import { useComplaint } from '@/pages/user/useComplaint';
import { useScan } from '@/pages/user/useScan';
import { useAccountSecurity } from '@/pages/user/accountSecurity/useAccountSecurity';

/** Each screen: its route and the tap that ends in a success and a delayed move. */
const SCREENS: [string, string, () => unknown][] = [
  [
    'withdrawal',
    'pages_union/account/withdrawal',
    async () => {
      fake.route('zamapi/union/getUserMoney', () => ok({ present_money: { num: 100 } }));
      fake.route('zamapi/Withdrawal/get_bank_card', () => ok([]));
      fake.route('zamapi/union/addWithdrawal', () => ok());
      const w = useWithdrawal();
      await w.load();
      Object.assign(w.formData, {
        code: '1234',
        true_name: '王',
        price: '1',
        bank_card: '6217',
        bank_of_deposit: '行',
      });
      return w.submit();
    },
  ],
  ['check-in', 'pages_union/check_in/check_in', submitCheckIn],
  [
    'appointment',
    'pages_user/makeAnAppointment/makeAnAppointment',
    () => {
      fake.route('zamapi/MakeAnAppointment/add', () => ok());
      const b = useBooking();
      Object.assign(b.formData, { true_name: '张三', phone: '13912345678', num: '2', y_time: 'd1 09' });
      b.submit();
    },
  ],
  [
    'authentication',
    'pages_user/contract/authentication',
    () => {
      fake.route('zamapi/contract/authentication', () => ok());
      return useAuthentication().submit();
    },
  ],
  [
    'sign',
    'pages_user/contract/sign',
    () => {
      fake.route('zamapi/contract/sign', () => ok());
      const s = useSign();
      s.form.code = '1234';
      return s.submit();
    },
  ],
  [
    'address (add)',
    'pages_user/address/add',
    () => {
      fake.route('xcx/Address/add', () => ok());
      const a = useAddAddress();
      Object.assign(a.formData, {
        name: '张三',
        phone: '13912345678',
        location: '浙江省,杭州市,西湖区',
        detail: '1号',
      });
      a.save();
    },
  ],
  [
    'address (edit)',
    'pages_user/address/edit',
    () => {
      fake.route('xcx/Address/edit', () => ok());
      useEditAddress().save();
    },
  ],
  [
    'complaint',
    'pages/user/complaint',
    () => {
      fake.route('zamapi/Complaints/_add', () => ok());
      const c = useComplaint({ openPermission: vi.fn() });
      c.formData.text = '包装破损';
      c.submit();
    },
  ],
  ['scan', 'pages/user/scan', () => useScan().success('plain text')],
  [
    'account security',
    'pages/user/accountSecurity/accountSecurity',
    () => {
      fake.route('zamapi/user/cancellation', () => ok());
      return useAccountSecurity(vi.fn()).onAnswer('yes');
    },
  ],
];

describe('delayed moves', () => {
  it.each(SCREENS)('%s: a user who went back meanwhile is not moved again', async (_, route, run) => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages/user/user', options: {} }, { route, options: {} });
    await run();
    await settle();
    expect(fake.state.toasts.length).toBeGreaterThan(0);
    fake.uni.navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.state.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/user']);
  });

  it('are made while the screen is on top, and cancelled when it unloads', async () => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages/user/user', options: {} });
    const leave = useLeaveAfter();
    const move = vi.fn();
    leave(500, move);
    await vi.advanceTimersByTimeAsync(500);
    expect(move).toHaveBeenCalledTimes(1);
    leave(500, move);
    await fire('onUnload');
    expect(vi.getTimerCount()).toBe(0);
    const plain = vi.fn();
    leaveAfter(100, plain);
    await vi.advanceTimersByTimeAsync(100);
    expect([move.mock.calls.length, plain.mock.calls.length]).toEqual([1, 1]);
  });
});
