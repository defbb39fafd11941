import type { Page } from '@playwright/test';
import {
  expect,
  expectToast,
  newUser,
  openRoute,
  pullDown,
  reachBottom,
  seedStorage,
  signedIn,
  test,
  toasts,
} from './harness';

const PARTNER = '13800000003';
const AGENT = '13800000005';
const END = '没有更多了~臣妾做不到啊~~~~';
const TEAM_END = '还没有下级哦!快去推广吧~~~';

const members = (page: Page) => page.locator('.member');
const named = (page: Page) => page.locator('.member__name');
const asked = (page: Page, path: string) => page.waitForRequest((r) => r.url().includes(path));

test.describe('team lists', () => {
  test("the agent's distributors: placeholders, three pages, the end marker, the end toast", async ({ page, shot }) => {
    // The first page is held back a moment, so the placeholder rows can be seen.
    await page.route('**/zamapi/user/myShare?*', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    const first = asked(page, 'zamapi/user/myShare');
    await signedIn(page, AGENT, 'pages/user/myshop/partner');
    await first;
    await expect(members(page)).toHaveCount(8);
    await expect(named(page)).toHaveCount(0);
    await expect(page.getByText(TEAM_END)).toHaveCount(0);
    await shot('placeholders');

    await expect(named(page)).toHaveCount(15);
    await expect(page.locator('.member__time').first()).toHaveText(/^加入时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await shot('page-1');
    await reachBottom(page);
    await expect(named(page)).toHaveCount(30);
    await reachBottom(page);
    await expect(named(page)).toHaveCount(40);
    await expect(page.getByText(TEAM_END)).toBeVisible();
    await expect(named(page).last()).toHaveText('王建国');
    await page.getByText(TEAM_END).scrollIntoViewIfNeeded();
    await shot('all-forty');
    await reachBottom(page);
    await expectToast(page, END);
    // The toast blocks touches while it shows.
    await page.waitForTimeout(1600);

    // A pull-down goes back to page 1 alone.
    const again = page.waitForRequest((r) => r.url().includes('zamapi/user/myShare') && r.url().includes('page=1'));
    await pullDown(page);
    await again;
    await expect(named(page)).toHaveCount(15);
    await expect(page.getByText(TEAM_END)).toHaveCount(0);
  });

  test("the agent's agents end on their marker; a customer's empty list shows it at once and fits the screen", async ({
    page,
    shot,
  }) => {
    await signedIn(page, AGENT, 'pages/user/myshop/agent');
    await expect(named(page)).toHaveCount(3);
    await expect(page.getByText(TEAM_END)).toBeVisible();
    await shot('agents');

    const customer = await newUser();
    await seedStorage(page, { token: customer.token, firstTime: '1' });
    await openRoute(page, 'pages/user/myshop/partner');
    await expect(page.getByText(TEAM_END)).toBeVisible();
    await expect(members(page)).toHaveCount(0);
    await shot('empty');
    // The screen is no taller than the window: there is no bottom to reach, so no end toast.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0);
    await reachBottom(page);
    await page.waitForTimeout(300);
    expect(await toasts(page)).not.toContain(END);
  });
});

test.describe('messages', () => {
  test('the three kinds of message, and pages past the last one with no end toast', async ({ page, shot }) => {
    await signedIn(page, PARTNER, 'pages/user/msg');
    const sale = page.locator('.message', { has: page.locator('.message__sale') }).first();
    await expect(sale.locator('.message__sale')).toHaveText('【陈思远】成功销售');
    await expect(sale.locator('.message__item')).toHaveText(['黄精人参复合固体饮料*2 盒', '沙棘原浆*1 箱']);
    await expect(sale.locator('.message__income')).toHaveText(/^\s*收入：\s*\d+\.\d{2}\s*元\s*$/);
    await expect(page.locator('.message', { hasText: '团队通知' }).locator('.message__text')).toHaveText(
      '恭喜您，您推荐的用户已成为经销长',
    );
    await expect(page.locator('.message', { hasText: '结算通知' }).locator('.message__text')).toContainText('年终奖');
    await expect(page.getByText('没有更多了~', { exact: true })).toBeVisible();
    await shot('partner');

    // Every bottom asks for the next page, also past the last one.
    const next = asked(page, 'page=2');
    await reachBottom(page);
    await next;
    await page.waitForTimeout(500);
    expect(await toasts(page)).not.toContain(END);
  });

  test("the agent's longer history comes in two pages", async ({ page, shot }) => {
    await signedIn(page, AGENT, 'pages/user/msg');
    await expect(page.locator('.message')).toHaveCount(15);
    await reachBottom(page);
    await expect(page.locator('.message')).toHaveCount(20);
    await expect(page.getByText('没有更多了~', { exact: true })).toBeVisible();
    await shot('agent');
  });
});
