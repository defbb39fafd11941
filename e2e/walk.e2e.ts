/**
 * Every route of the page map, opened as the user who can reach it: the screen gets its first
 * replies, leaves no loading up, talks only to the sandbox and the app's own server, and shows no
 * console problem or raw value (the harness checks those two).
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { ROUTES, type Route } from '../src/routes';
import { accessibilityFindings, describeFindings } from './a11y';
import { appUrl, expect, openRoute, sandboxUrl, seedStorage, test, TOAST } from './harness';
import { VISITS, visitorToken } from './visits';

/**
 * The screens pictured in the README, saved small by `README_SHOTS=1 npx playwright test e2e/walk.e2e.ts
 * --project android` (other runs leave docs/ alone).
 */
const README_SCREENS: Partial<Record<Route, string>> = {
  'pages/index/index': 'home',
  'pages/goods/list': 'goods',
  'pages/goods/details': 'details',
  'pages/user/order/list': 'orders',
  'pages/user/user': 'me',
  'pages/user/account/detail': 'earnings',
  'pages/user/ranking': 'ranking',
  'pages_user/contract/list': 'contracts',
};
const screensDir = fileURLToPath(new URL('../docs/screens/', import.meta.url));

/** Any request to a host other than the app's own server and the sandbox. */
function recordForeignRequests(page: Page): string[] {
  const own = new Set([new URL(appUrl()).origin, new URL(sandboxUrl()).origin]);
  const foreign: string[] = [];
  page.context().on('request', (req) => {
    const url = new URL(req.url());
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return;
    if (!own.has(url.origin)) foreign.push(req.url());
  });
  return foreign;
}

test.describe('every route', () => {
  test('the table names every route of the page map', () => {
    expect(Object.keys(VISITS)).toEqual([...ROUTES]);
  });

  for (const route of ROUTES) {
    const visit = VISITS[route];
    test(`${route} as ${visit.who}`, async ({ page, shot }, info) => {
      const foreign = recordForeignRequests(page);
      const token = await visitorToken(visit.who);
      const query = visit.query ? await visit.query(token) : '';
      await seedStorage(page, token ? { token, firstTime: '1' } : { firstTime: '1' });
      const firstReply = page.waitForResponse((res) => res.url().startsWith(sandboxUrl()), { timeout: 5000 });
      await openRoute(page, query ? `${route}?${query}` : route);
      // Screens that need nothing from the backend never ask it; the others get their first reply.
      await firstReply.catch(() => undefined);
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
      await expect(page.locator(TOAST.loading).filter({ visible: true })).toHaveCount(0);
      await shot(route.replace(/\//g, '-'));
      const pictured = README_SCREENS[route];
      if (pictured && process.env.README_SHOTS === '1' && info.project.name === 'android') {
        mkdirSync(screensDir, { recursive: true });
        await page.screenshot({ path: join(screensDir, `${pictured}.png`), scale: 'css' });
      }
      expect(foreign, 'requests to other hosts').toEqual([]);
      const findings = await accessibilityFindings(page);
      if (process.env.A11Y_REPORT) {
        // Measuring, not checking: every finding of the route goes to the report file.
        appendFileSync(process.env.A11Y_REPORT, JSON.stringify({ route, project: info.project.name, findings }) + '\n');
        return;
      }
      expect(findings, describeFindings(findings)).toEqual([]);
    });
  }
});
