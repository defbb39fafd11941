// After an action, the screen the user comes back to shows the state the action left.
import { describe, expect, it, vi } from 'vitest';
import { fire } from './fake/uni-app';
import { ok } from './helpers';
import { settle } from './setup';
import { submitCheckIn } from './union/filled';
import { useAccount } from '@/pages/user/account/useEarnings';
import { useAccountDetail } from '@/pages_union/account/useAccountDetail';
import { useWithdrawal } from '@/pages_union/account/useWithdrawal';
import { useSign } from '@/pages_union/check_in/useSign';
import { registrationState, useUnionHome } from '@/pages_union/useUnionHome';

async function withdraw(): Promise<void> {
  fake.route('zamapi/union/getUserMoney', () => ok({ present_money: { num: 100 } }));
  fake.route('zamapi/Withdrawal/get_bank_card', () => ok([]));
  fake.route('zamapi/union/addWithdrawal', () => ok());
  const w = useWithdrawal();
  await w.load();
  Object.assign(w.formData, { code: '1234', true_name: '王', price: '60', bank_card: '6217', bank_of_deposit: '行' });
  await w.submit();
}

describe('coming back', () => {
  it.each([
    ['the merchant account', 'zamapi/union/getUserMoney', () => void useAccountDetail().load()],
    ['the agent account', 'zamapi/user/myProfit', () => void useAccount().onLoad()],
  ])('from a withdrawal, %s asks for its figures again, and not on a show after nothing', async (_, path, open) => {
    vi.useFakeTimers();
    fake.route('zamapi/union/myProfitList', () => ok({ data: [], total: 0 }));
    fake.route('zamapi/user/myProfitList', () => ok({ data: [], total: 0 }));
    fake.route('zamapi/user/myProfit', () => ok({}));
    fake.route('zamapi/union/getUserMoney', () => ok({}));
    open();
    await settle();
    const asked = () => fake.requestsTo(path).length;
    const first = asked();
    await fire('onShow');
    expect(asked()).toBe(first);
    await withdraw();
    const before = asked();
    await fire('onShow');
    await settle();
    expect(asked()).toBe(before + 1);
    vi.advanceTimersByTime(2000);
  });

  it.each([
    ['a check-in', { status: 0, union_status: '' }, submitCheckIn, '审核中'],
    [
      'the signing page',
      { status: 1, union_status: '03' },
      () => {
        fake.route('zamapi/union/getSignUrl', () => ok({ url: 'https://union.test/sign' }));
        return useSign().load('5');
      },
      '入网成功',
    ],
  ])('from %s, the merchant home shows the new state', async (_, after, act, text) => {
    vi.useFakeTimers();
    let record: Record<string, unknown> = { id: 5, status: 3, union_status: null };
    fake.route('zamapi/union/getUserInfo', () => ok(record));
    const home = useUnionHome();
    await home.getUserInfo();
    record = { id: 5, ...after };
    await act();
    await fire('onShow');
    await settle();
    expect(registrationState(home.unionUserInfo.value)?.text).toBe(text);
    vi.advanceTimersByTime(2000);
  });
});
