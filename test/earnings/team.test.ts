import { describe, expect, it } from 'vitest';
import { nomoreVisible } from '@/components/nomore/nomore';
import { END_TEXT } from '@/core/paging';
import { memberName, saleType, useMembers, useSales } from '@/pages/user/myshop/useTeam';
import { crownOf, useRanking } from '@/pages/user/useRanking';
import { messageBody, useMessages } from '@/pages/user/useMessages';
import { settle } from '../setup';
import { refused } from '../helpers';
import { numbered, serveList } from './fixtures';

const member = (i: number) => ({ id: i, true_name: `成员${i}`, nickname: `n${i}`, add_time: '2026-01-01 10:00:00' });

/** Reaches the bottom and lets the request (if any) and its reply run. */
async function bottom(list: { reachBottom(): void }) {
  list.reachBottom();
  await settle();
}

describe('team lists', () => {
  it('eight placeholder rows and no end marker until the first reply; an empty team then shows the marker', async () => {
    serveList('zamapi/user/myShare', []);
    const team = useMembers('partner');
    expect(team.state.list).toEqual(numbered(8, () => ({})));
    expect(nomoreVisible(team.state.total, team.state.list)).toBe(false);
    await team.getList();
    expect(fake.requestsTo('zamapi/user/myShare')[0]).toMatchObject({
      method: 'GET',
      data: { page: 1, limit: 15, type: 'partner' },
    });
    expect(team.state.list).toEqual([]);
    expect(nomoreVisible(team.state.total, team.state.list)).toBe(true);
  });

  it('keeps the placeholder rows when the first load is refused', async () => {
    fake.route('zamapi/user/myAgent', () => refused('请先登录'));
    const team = useMembers('agent');
    void team.getList();
    await settle();
    expect(fake.requestsTo('zamapi/user/myAgent')[0].data).toMatchObject({ type: 'agent' });
    expect(team.state.list).toHaveLength(8);
  });

  it('40 members: two reach-bottoms load pages 2 and 3, the third shows the end toast and sends nothing', async () => {
    const asked = serveList('zamapi/user/myAgent', numbered(40, member));
    const team = useMembers('agent');
    await team.getList();
    await bottom(team);
    await bottom(team);
    expect(asked).toEqual([1, 2, 3]);
    expect(team.state.list.map((m) => m.id)).toEqual(numbered(40, (i) => i));
    await bottom(team);
    expect(asked).toEqual([1, 2, 3]);
    expect(fake.lastToast()).toBe(END_TEXT);
    expect(nomoreVisible(team.state.total, team.state.list)).toBe(true);
  });

  it('pull-down empties the rows, stops the indicator at once and shows page 1 only', async () => {
    const asked = serveList('zamapi/user/myShare', numbered(40, member));
    const team = useMembers('partner');
    await team.getList();
    await bottom(team);
    const pulling = team.pullDown();
    expect([team.state.list.length, fake.state.pullDownStopped]).toEqual([0, 1]);
    await pulling;
    expect(asked).toEqual([1, 2, 1]);
    expect(team.state.list.map((m) => m.id)).toEqual(numbered(15, (i) => i));
  });

  it.each([
    [{ true_name: '王建国', nickname: '建国' }, '王建国'],
    [{ true_name: '', nickname: '建国' }, '建国'],
    [{}, ''],
  ])('names %j as "%s"', (m, shown) => {
    expect(memberName(m)).toBe(shown);
  });
});

describe('sales', () => {
  it.each([
    [{ user_id: '12' }, '12'],
    [{}, ''],
    [undefined, ''],
  ])('with the query %j sends user_id "%s"', async (query, sent) => {
    serveList('zamapi/user/myShareMoney', []);
    await useSales().onLoad(query);
    expect(fake.requestsTo('zamapi/user/myShareMoney')[0].data).toEqual({ page: 1, limit: 15, user_id: sent });
  });

  it.each([
    [1, '直推产品'],
    ['2', '下级推广产品'],
    [3, '代理商权益'],
    [4, ''],
    [undefined, ''],
  ])('type %j reads "%s"', (type, label) => {
    expect(saleType(type)).toBe(label);
  });
});

describe('ranking', () => {
  const entry = (i: number) => ({ nickname: `第${i}`, income_money: String(1000 - i) });

  it('asks 50 a page; with exactly 50 the marker shows and the next bottom is the end toast', async () => {
    const asked = serveList('zamapi/user/ranking', numbered(50, entry));
    const ranking = useRanking();
    expect(nomoreVisible(ranking.state.total, ranking.state.list)).toBe(false);
    await ranking.getList();
    expect(fake.requestsTo('zamapi/user/ranking')[0].data).toEqual({ page: 1, limit: 50 });
    expect(nomoreVisible(ranking.state.total, ranking.state.list)).toBe(true);
    await bottom(ranking);
    expect(asked).toEqual([1]);
    expect(fake.lastToast()).toBe(END_TEXT);
  });

  it('with 30 entries every bottom asks for the next page, and the marker never shows', async () => {
    const asked = serveList('zamapi/user/ranking', numbered(30, entry));
    const ranking = useRanking();
    await ranking.getList();
    await bottom(ranking);
    await bottom(ranking);
    expect(asked).toEqual([1, 2, 3]);
    expect(ranking.state.list).toHaveLength(30);
    expect(nomoreVisible(ranking.state.total, ranking.state.list)).toBe(false);
  });

  it('crowns the first three places only, largest first', () => {
    expect([0, 1, 2, 3].map(crownOf)).toEqual(['gold', 'silver', 'bronze', undefined]);
  });
});

describe('messages', () => {
  const message = (i: number) => ({ title: `消息${i}`, type: 2, text: '恭喜', money: '1.00', push_time: 't' });

  it('waits for its first reply before the marker, then pages on past the last page with no end test', async () => {
    const asked = serveList('zamapi/User/push_msg', numbered(20, message));
    const messages = useMessages();
    expect(nomoreVisible(messages.state.total, messages.state.list)).toBe(false);
    await messages.getList();
    expect(messages.state).toMatchObject({ total: 20 });
    await bottom(messages);
    expect(messages.state.list).toHaveLength(20);
    await bottom(messages);
    expect(asked).toEqual([1, 2, 3]);
    expect(messages.state.list).toHaveLength(20);
    expect(fake.state.toasts).toEqual([]);
  });

  it.each([
    [
      'a sale with two items',
      {
        type: 1,
        true_name: '王建国',
        text: [
          { name: '沙棘原浆', num: 2, unit: '箱' },
          { name: '益生菌', num: '1', unit: '盒' },
        ],
      },
      { sale: '【王建国】成功销售', items: ['沙棘原浆*2 箱', '益生菌*1 盒'] },
    ],
    ['a notice', { type: 2, text: '您的团队新增一位经销长' }, { items: [], text: '您的团队新增一位经销长' }],
    ['a settlement', { type: '3', text: '年终奖已结算' }, { items: [], text: '年终奖已结算' }],
    ['another kind', { type: 4, text: '不显示' }, { items: [] }],
    ['a sale without items', { type: 1, true_name: '李', text: '' }, { sale: '【李】成功销售', items: [] }],
  ])('%s shows %j', (_, m, body) => {
    expect(messageBody(m)).toEqual(body);
  });
});
