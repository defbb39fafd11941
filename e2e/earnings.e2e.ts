import type { Page } from '@playwright/test';
import { apiOk, expect, expectToast, pullDown, reachBottom, signedIn, test, tokenFor, toasts } from './harness';

const PARTNER = '13800000003';
const AGENT = '13800000005';
const END = '没有更多了~臣妾做不到啊~~~~';

const onScreen = (page: Page, route: string) => expect(page.locator(`uni-page[data-page="${route}"]`)).toBeAttached();
const current = (page: Page) => page.locator('uni-page:not([style*="display: none"])').last();

type Figures = Record<string, { name: string }>;

test.describe('account', () => {
  test('figures as the ledger has them, two pages of income, and a pull-down back to page 1 only', async ({
    page,
    shot,
  }) => {
    const token = await tokenFor(PARTNER);
    const figures = await apiOk<Figures>('zamapi/user/myProfit', {}, { token, method: 'GET' });
    await signedIn(page, PARTNER, 'pages/user/account/detail');
    const rows = page.locator('.income-list__row');
    await expect(rows).toHaveCount(15);
    const figure = (label: string) => page.locator('.figure', { hasText: label }).locator('.figure__amount');
    await expect(figure('总收入')).toHaveText(`￥${figures.income_money.name}`);
    await expect(figure('冻结中')).toHaveText(`￥${figures.frozen_money.name}`);
    await expect(figure('已转账')).toHaveText(`￥ ${figures.transferred.name}`);
    await expect(figure('年终奖')).toHaveText(`￥ ${figures.annual_bonus_money.name}`);
    await expect(page.locator('.bar__money')).toHaveText(`￥${figures.present_money.name}`);
    await expect(rows.first().locator('.income-list__cell').nth(1)).not.toBeEmpty();
    await expect(page.getByText('快去推广吧~~')).toHaveCount(0);
    await shot('page-1');

    await reachBottom(page);
    await expect(rows).toHaveCount(18);
    await expect(page.getByText('快去推广吧~~')).toBeVisible();
    // A type the app has no label for shows the rest of its row.
    await expect(rows.filter({ hasText: '￥66.00' }).locator('.income-list__cell').nth(1)).toHaveText('');
    await page.getByText('快去推广吧~~').scrollIntoViewIfNeeded();
    await shot('page-2');
    await reachBottom(page);
    await expectToast(page, END);
    await page.waitForTimeout(1600);

    const again = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/zamapi/user/myProfit'));
    const first = page.waitForRequest(
      (r) => r.url().includes('zamapi/user/myProfitList') && r.url().includes('page=1'),
    );
    await pullDown(page);
    await Promise.all([again, first]);
    await expect(rows).toHaveCount(15);
    await expect(page.getByText('快去推广吧~~')).toHaveCount(0);
  });

  test('"明细", "年终奖" and "去提现" lead on; the merchant home takes the account screen\'s place', async ({
    page,
    shot,
  }) => {
    await signedIn(page, PARTNER, 'pages/user/account/detail');
    await page.getByText('明细').click();
    await onScreen(page, 'pages/user/account/withdrawalList');
    const blocks = current(page).locator('.withdrawal');
    await expect(blocks.first()).toContainText('提现时间：');
    await expect(blocks).toHaveCount(4);
    const paid = blocks.filter({ hasText: '已打款' });
    await expect(paid.locator('.withdrawal__line--paid')).toHaveText(/^打款时间：\d{4}-\d{2}-\d{2}/);
    await expect(blocks.filter({ hasText: '审核中' }).locator('.withdrawal__line--paid')).toHaveCount(0);
    await expect(paid).toContainText(/您提现的\s*200\.00\s*元，提现方式\s*线下打款/);
    await shot('withdrawals');
    await page.goBack();

    await page.locator('.figure', { hasText: '年终奖' }).click();
    await onScreen(page, 'pages/user/account/annualBonusMoney');
    const bonuses = current(page).locator('.bonus');
    await expect(bonuses).toHaveCount(2);
    await expect(bonuses.first()).toContainText('结算年度：2025');
    await expect(bonuses.first().locator('.is-red')).toHaveText('未打款');
    await expect(bonuses.nth(1).locator('.is-green')).toHaveText('已打款');
    await expect(bonuses.nth(1).locator('.bonus__line--paid')).toContainText('打款时间：');
    await expect(bonuses.first().locator('.bonus__line--paid')).toHaveCount(0);
    await shot('bonuses');
    await page.goBack();

    await onScreen(page, 'pages/user/account/detail');
    await page.getByText('去提现').click();
    await onScreen(page, 'pages_union/index');
    await expect(page.locator('uni-page')).toHaveCount(1);
    await shot('union-home');
  });
});

test.describe('ranking and sales', () => {
  test('the ranking: crowns over the first three, "第 N 名", the cap of fifty and its end toast', async ({
    page,
    shot,
  }) => {
    await signedIn(page, AGENT, 'pages/user/ranking');
    const ranks = page.locator('.rank');
    await expect(ranks).toHaveCount(50);
    for (const [i, metal] of ['gold', 'silver', 'bronze'].entries()) {
      await expect(ranks.nth(i).locator('uni-image.rank__crown')).toHaveClass(new RegExp(`rank__crown--${metal}`));
    }
    await expect(ranks.nth(3).locator('.rank__crown')).toHaveCount(0);
    await expect(ranks.nth(3).locator('.rank__place')).toHaveText(/^\s*第\s*4\s*名\s*$/);
    const sizes = await Promise.all(
      [0, 1, 2].map((i) =>
        ranks
          .nth(i)
          .locator('.rank__crown')
          .evaluate((el) => el.getBoundingClientRect().width),
      ),
    );
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
    expect(sizes[1]).toBeGreaterThan(sizes[2]);
    await shot('top');
    await expect(page.getByText('我们只展现前50哦~~~')).toBeAttached();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('zamapi/user/ranking')) sent.push(r.url());
    });
    await reachBottom(page);
    await expectToast(page, END);
    expect(sent).toEqual([]);
    await page.getByText('我们只展现前50哦~~~').scrollIntoViewIfNeeded();
    await shot('cap');
  });

  test("a member's sales, by the user_id of the route", async ({ page, shot }) => {
    const partner = await apiOk<{ id: number }>(
      'zamapi/Login/getUserInfo',
      {},
      { token: await tokenFor(PARTNER), method: 'GET' },
    );
    await signedIn(page, AGENT, `pages/user/myshop/sales?user_id=${partner.id}`);
    const rows = page.locator('.table__row');
    await expect(rows.first()).toBeVisible();
    for (const label of await rows.locator('.cell:first-child').allTextContents()) {
      expect(['直推产品', '下级推广产品', '代理商权益']).toContain(label);
    }
    await expect(rows.first().locator('.cell--money')).toHaveText(/^￥\d+\.\d{2}$/);
    await expect(page.getByText('没有更多了~', { exact: true })).toBeVisible();
    await shot('sales');
    expect(await toasts(page)).not.toContain('无权查看该成员的销售情况');
  });
});
