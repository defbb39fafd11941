import { describe, expect, it } from 'vitest';
import pages from '@/pages.json';
import { push, pushOrSwitch, relaunch, replace, resolveRoute, routeOf, switchTab } from '@/core/navigation';
import { ROUTES, TAB_ROUTES, routeUrl, type RouteUrl } from '@/routes';

describe('route table', () => {
  it('lists the routes and tabs of pages.json, in order', () => {
    const mapped = [
      ...pages.pages.map((p) => p.path),
      ...pages.subPackages.flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
    ];
    expect([...ROUTES]).toEqual(mapped);
    expect([...TAB_ROUTES]).toEqual(pages.tabBar.list.map((t) => t.pagePath));
  });

  it('builds a query with its values encoded', () => {
    expect(routeUrl('/pages/goods/details', { goods_id: 3, name: 'a&b=c' })).toBe(
      '/pages/goods/details?goods_id=3&name=a%26b%3Dc',
    );
    expect(routeUrl('/pages/goods/list')).toBe('/pages/goods/list');
  });

  it('takes only routes of the page map in the moves', () => {
    // Each line below must fail the type-check; the function never runs.
    const mistakes = () => {
      // @ts-expect-error a typo
      void push('/pages/goods/lists');
      // @ts-expect-error a route without its leading "/"
      void replace('pages/goods/list');
      // @ts-expect-error relative texts go through routeOf
      void relaunch('../login/login');
      // @ts-expect-error not a tab screen
      void switchTab('/pages/goods/list');
      // @ts-expect-error a tab screen takes no query
      void switchTab('/pages/user/order/list?status=1');
    };
    expect(mistakes).toBeTypeOf('function');
  });
});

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

  it.each([
    ['../login/login', 'pages/user/user', '/pages/login/login'],
    ['detail?order_id=3', 'pages/user/order/list', '/pages/user/order/detail?order_id=3'],
    ['./order/list', 'pages/goods/list', undefined],
    ['/pages/goods/lists', 'pages/user/user', undefined],
    ['/pages/../pages/goods/list', 'pages/user/user', undefined],
    ['', 'pages/user/user', undefined],
  ])('routeOf %j from %s is %s', (text, from, expected) => {
    expect(routeOf(text, from)).toBe(expected);
  });

  it('resolves against the current screen when no folder is given', async () => {
    fake.state.pages = [{ route: 'pages/user/user', options: {} }];
    const url = routeOf('./order/detail?id=1');
    expect(url && (await push(url))).toBe(true);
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
    expect(await switchTab('/pages/goods/list' as never)).toBe(false);
  });
});

it('the fake runtime refuses a route outside the page map on every move', async () => {
  const missing = '/pages/goods/lists' as RouteUrl;
  const before = [...fake.state.pages];
  expect(await Promise.all([push(missing), replace(missing), relaunch(missing), switchTab(missing as never)])).toEqual([
    false,
    false,
    false,
    false,
  ]);
  expect(fake.state.pages).toEqual(before);
});
