import { describe, expect, it } from 'vitest';
import { nomoreVisible } from '@/components/nomore/nomore';
import { bonusState, isPaidOut, missing, useAnnualBonus, useWithdrawalList } from '@/pages/user/account/useEarnings';
import { settle } from '../setup';
import { refused } from '../helpers';
import { numbered, serveList } from './fixtures';

const withdrawal = (i: number) => ({
  add_time: `t${i}`,
  price: '100.00',
  type_text: '线下打款',
  status_text: '审核中',
  status: 0,
});

describe('withdrawal list', () => {
  it("eight skeleton rows until page 1, read from the reply's result, then pages on and ends", async () => {
    const asked = serveList('zamapi/Withdrawal/list', numbered(20, withdrawal), (page) => ({ result: page }));
    const list = useWithdrawalList();
    expect(list.state.list).toEqual(numbered(8, () => ({})));
    await list.getList();
    expect(list.state).toMatchObject({ total: 20, page: 1 });
    expect(list.state.list[0]).toMatchObject({ add_time: 't1' });
    list.reachBottom();
    await settle();
    expect(list.state.list).toHaveLength(20);
    expect(nomoreVisible(list.state.total, list.state.list)).toBe(true);
    list.reachBottom();
    expect(asked).toEqual([1, 2]);
  });

  it('keeps its skeleton rows when the first load is refused', async () => {
    fake.route('zamapi/Withdrawal/list', () => refused('请先登录'));
    const list = useWithdrawalList();
    void list.getList();
    await settle();
    expect(list.state.list).toHaveLength(8);
    expect(nomoreVisible(list.state.total, list.state.list)).toBe(false);
  });

  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0 }, false],
    [{ status: 2 }, false],
    [{}, false],
  ])('%j shows its payment time: %s', (record, shown) => {
    expect(isPaidOut(record)).toBe(shown);
  });

  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    ['0.00', false],
    [0, false],
  ])('a value %j is missing: %s', (value, isMissing) => {
    expect(missing(value)).toBe(isMissing);
  });
});

describe('annual bonus', () => {
  const bonus = (i: number) => ({ year: 2000 + i, money: '100.00', j_time: 't', status: i % 2 });

  it('appends the second page, and past the last page still asks for the next', async () => {
    const asked = serveList('zamapi/AnnualBonusMoney/mList', numbered(20, bonus));
    const list = useAnnualBonus();
    await list.getList();
    list.reachBottom();
    await settle();
    expect(list.state.list.map((b) => b.year)).toEqual(numbered(20, (i) => 2000 + i));
    list.reachBottom();
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(list.state.list).toHaveLength(20);
    expect(fake.state.toasts).toEqual([]);
  });

  it.each([
    [0, { label: '未打款', tone: 'red' }],
    ['1', { label: '已打款', tone: 'green' }],
    [2, undefined],
    ['', undefined],
  ])('status %j reads %j', (status, state) => {
    expect(bonusState(status)).toEqual(state);
  });
});
