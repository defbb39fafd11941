import { describe, expect, it } from 'vitest';
import { pushOrSwitch, resolveRoute, switchTab, push } from '@/core/navigation';

describe('relative routes', () => {
  it.each([
    ['../login/login', 'pages/user/user', '/pages/login/login'],
    ['./order/list', 'pages/user/user', '/pages/user/order/list'],
    ['./order/list', 'pages/goods/list', '/pages/goods/order/list'],
    ['detail?id=3', 'pages/user/order/list', '/pages/user/order/detail?id=3'],
    ['../../../pages_user/address/list', 'pages/user/order/sureorder', '/pages_user/address/list'],
    ['/pages/goods/list', 'pages_user/address/add', '/pages/goods/list'],
  ])('%s from %s is %s', (text, from, expected) => {
    expect(resolveRoute(text, from)).toBe(expected);
  });

  it('resolves against the current screen when no folder is given', async () => {
    fake.state.pages = [{ route: 'pages/user/user', options: {} }];
    expect(await push('./order/detail?id=1')).toBe(true);
    expect(fake.currentPage()).toEqual({ route: 'pages/user/order/detail', options: { id: '1' } });
  });
});

describe('push-or-switch', () => {
  it('pushes a plain screen', async () => {
    expect(await pushOrSwitch('/pages/goods/list')).toBe(true);
    expect(fake.state.navigations.map((n) => n.kind)).toEqual(['navigateTo']);
  });

  it('switches to a tab screen when the push fails, dropping the query', async () => {
    expect(await pushOrSwitch('/pages/user/order/list?status=1')).toBe(true);
    expect(fake.state.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/user/order/list?status=1'],
      ['switchTab', '/pages/user/order/list'],
    ]);
    expect(fake.state.pages).toEqual([{ route: 'pages/user/order/list', options: {} }]);
  });

  it('reports failure when neither works', async () => {
    expect(await switchTab('/pages/goods/list')).toBe(false);
  });
});
