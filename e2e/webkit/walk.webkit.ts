/**
 * The route walk of walk.e2e.ts in WebKit: every route of the page map, opened as the user who can
 * reach it (the shared table of e2e/visits.ts), gets its first replies, leaves no loading up,
 * talks only to the sandbox and the app's own server, and shows no console problem or raw value
 * (the `app` fixture checks those two).
 */
import { ROUTES } from '../../src/routes';
import { appUrl, sandboxUrl, TOAST } from '../harness';
import { VISITS, visitorToken } from '../visits';
import { expect, test, type Browser } from './browser';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Until the page has asked for nothing for half a second (5 s at most), as Chromium's network idle. */
async function quiet(app: Browser): Promise<void> {
  const deadline = Date.now() + 5000;
  let before = -1;
  while (app.log.requests.length !== before && Date.now() < deadline) {
    before = app.log.requests.length;
    await pause(500);
  }
}

test.describe('every route in WebKit', () => {
  for (const route of ROUTES) {
    const visit = VISITS[route];
    test(`${route} as ${visit.who}`, async ({ app }) => {
      const tab = app.first;
      const token = await visitorToken(visit.who);
      const query = visit.query ? await visit.query(token) : '';
      await tab.seedStorage(token ? { token, firstTime: '1' } : { firstTime: '1' });
      app.log.requests.length = 0;
      await tab.openRoute(query ? `${route}?${query}` : route);
      await quiet(app);
      await expect
        .poll(
          () =>
            tab.run<number>(
              (loading: string) =>
                [...document.querySelectorAll(loading)].filter((el) => el.getClientRects().length).length,
              TOAST.loading,
            ),
          { message: 'loadings shown' },
        )
        .toBe(0);
      await tab.shot(route.replace(/\//g, '-'));
      const own = new Set([new URL(appUrl()).host, new URL(sandboxUrl()).host]);
      expect(
        app.log.requests.filter((r) => !own.has(new URL(r).host)),
        'requests to other hosts',
      ).toEqual([]);
    });
  }
});
