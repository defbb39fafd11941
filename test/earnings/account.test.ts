import { describe, expect, it } from 'vitest';
import { nomoreVisible } from '@/components/nomore/nomore';
import { figureText } from '@/components/incomeList/income';
import {
  bonusState,
  isPaidOut,
  LEFT_FIGURES,
  missing,
  RIGHT_FIGURES,
  useAccount,
  useAnnualBonus,
  useWithdrawalList,
} from '@/pages/user/account/useEarnings';
import { settle } from '../setup';
import { ok, refused } from '../helpers';
import { numbered, serveList } from './fixtures';

const income = (i: number) => ({ nickname: `买家${i}`, type: 1, price: '10.00', add_time: `t${i}`, status: 1 });

/** How each figure reads on the account screen. */
const shown = (money: Record<string, unknown>) =>
  Object.fromEntries(
    [...LEFT_FIGURES, ...RIGHT_FIGURES].map((f) => [
      f.label,
      `￥${f.spaced ? ' ' : ''}${figureText(money[f.field] as { name?: string })}`,
    ]),
  );

describe('account', () => {
  it('reads eight figures, 0 for a missing one and a blank after "￥" for the two named', async () => {
    fake.route('zamapi/user/myProfit', () =>
      ok({
        income_money: { name: '6866.20' },
        present_money: { name: '1200.50' },
        to_be_transferred: { name: '768.00' },
        frozen_money: { name: '375.50' },
        withdrawal_money: { name: '200.00' },
        transferred: { name: '815.70' },
        annual_bonus_money: { name: '8888.00' },
      }),
    );
    serveList('zamapi/user/myProfitList', []);
    const account = useAccount();
    expect(shown(account.money.value)['可提现']).toBe('￥0');
    await account.onLoad();
    expect(shown(account.money.value)).toEqual({
      总收入: '￥6866.20',
      可提现: '￥1200.50',
      待转账: '￥768.00',
      冻结中: '￥375.50',
      提现中: '￥0',
      已提现: '￥200.00',
      已转账: '￥ 815.70',
      年终奖: '￥ 8888.00',
    });
  });

  it('with 15 records in all the first bottom is the end toast; pull-down after page 3 reloads the figures and page 1 only', async () => {
    fake.route('zamapi/user/myProfit', () => ok({}));
    const few = serveList('zamapi/user/myProfitList', numbered(15, income));
    const account = useAccount();
    await account.onLoad();
    account.reachBottom();
    expect(few).toEqual([1]);
    expect(fake.lastToast()).toBe('没有更多了~臣妾做不到啊~~~~');

    const asked = serveList('zamapi/user/myProfitList', numbered(40, income));
    const paged = useAccount();
    await paged.onLoad();
    for (let i = 0; i < 2; i++) {
      paged.reachBottom();
      await settle();
    }
    expect(paged.state).toMatchObject({ page: 3 });
    fake.state.requests.length = 0;
    await paged.pullDown();
    expect(fake.state.requests.map((r) => r.path)).toEqual(['zamapi/user/myProfit', 'zamapi/user/myProfitList']);
    expect(asked.at(-1)).toBe(1);
    expect(paged.state.list.map((r) => r.add_time)).toEqual(numbered(15, (i) => `t${i}`));
  });

  it('"去提现" puts the merchant home in its place; "明细" and "年终奖" open their lists over it', async () => {
    fake.state.pages.push({ route: 'pages/user/account/detail', options: {} });
    const account = useAccount();
    account.openWithdrawals();
    await settle();
    expect(fake.currentPage().route).toBe('pages/user/account/withdrawalList');
    uni.navigateBack({});
    account.openBonus();
    await settle();
    expect(fake.currentPage().route).toBe('pages/user/account/annualBonusMoney');
    uni.navigateBack({});
    account.toWithdraw();
    await settle();
    expect(fake.state.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages_union/index']);
  });
});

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
