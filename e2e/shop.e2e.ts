import type { Page } from '@playwright/test';
import {
  apiOk,
  expect,
  expectToast,
  inputByPlaceholder,
  newUser,
  openRoute,
  sandboxUrl,
  seedStorage,
  signedIn,
  swipe,
  test,
} from './harness';

const CUSTOMER = '13800000001'; // a plain customer: apply_user_id 0
const END_OF_GOODS = '没有了~臣妾做不到啊~~~';

const goodsRows = (page: Page) => page.locator('.goods-row:not(.goods-row--placeholder)');
const goodsRow = (page: Page, name: string) => goodsRows(page).filter({ hasText: name });

/**
 * Scrolls away from and back to the end of the page, so its reach-bottom fires once (uni locks
 * it for 350 ms after each and only re-arms it after a scroll away from the end).
 */
async function reachBottom(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await page.evaluate(() => window.scrollTo(0, Math.max(0, document.documentElement.scrollHeight - 2000)));
  await page.waitForTimeout(400);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/**
 * The query order confirmation's screen receives. The hash carries our encoded values encoded
 * once more by the router; the screen gets them decoded twice (router, then uni).
 */
async function sureOrderQuery(page: Page): Promise<Record<string, string>> {
  await page.waitForURL(/#\/pages\/user\/order\/sureorder\?/);
  const hash = new URL(page.url()).hash;
  const pairs = [...new URLSearchParams(hash.slice(hash.indexOf('?') + 1))];
  return Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]));
}

/** A customer of its own with an empty address book, so parallel runs never share one. */
async function freshCustomer(page: Page): Promise<void> {
  const { token } = await newUser();
  await seedStorage(page, { token, firstTime: '1' });
}

test.describe('home', () => {
  test('shows the background, the panel text and "去购买"; the title-bar button opens the scanner', async ({
    page,
    shot,
  }) => {
    const background = page.waitForResponse((r) => r.url().endsWith('sandbox/static/home-bg.svg'));
    await openRoute(page);
    expect((await background).status()).toBe(200);
    await expect(page.locator('.home__panel .safe-rich-text')).toContainText('我们的承诺');
    await expect(page.locator('.home__buy')).toHaveText(/去购买/);
    await shot('home');

    await page.locator('.uni-page-head-ft .uni-page-head-btn').click();
    await expect(page.locator('uni-page[data-page="pages/user/scancode"]')).toBeAttached();
  });

  test('an announced version opens our update prompt, which opens the download address', async ({
    page,
    context,
    shot,
  }) => {
    const src = `${sandboxUrl()}sandbox/download/orvelle.apk`;
    await page.route('**/eshopapp/Login/app_info', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            version: '1.15.0',
            ios_version: '1.15.0',
            type: 0,
            src,
            ios_src: src,
            text: '全新商品详情，购物更流畅。',
          },
        }),
      }),
    );
    await openRoute(page);
    const prompt = page.locator('.update-prompt');
    await expect(prompt).toContainText('发现新的版本，请点击升级');
    await expect(prompt).toContainText('全新商品详情，购物更流畅。');
    // A forced update cannot be put off.
    await expect(prompt.locator('.update-prompt__later')).toHaveCount(0);
    await shot('update-prompt');

    const opened = context.waitForEvent('page');
    await prompt.getByText('立即升级').click();
    expect((await opened).url()).toBe(src);
  });
});

test.describe('goods list', () => {
  test('loads 15 a page, loads the rest at the bottom, then shows its own toast', async ({ page, shot }) => {
    // Hold the first page back a moment so the placeholder rows can be seen.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/zamapi/goods/mlist**', async (route) => {
      await held;
      await route.continue();
    });
    await openRoute(page, 'pages/goods/list');
    await expect(page.locator('.goods-row--placeholder')).toHaveCount(10);
    await shot('placeholders');
    release();
    await expect(goodsRows(page)).toHaveCount(15);
    await expect(page.locator('.goods-row--placeholder')).toHaveCount(0);
    const total = (await apiOk('zamapi/goods/mlist', { page: 1, limit: 15 }, { method: 'GET' })).result.total;

    await reachBottom(page);
    await expect(goodsRows(page)).toHaveCount(total);
    await expect(page.locator('.nomore')).toBeVisible();

    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('goods/mlist') && requests.push(r.url()));
    await reachBottom(page);
    await expectToast(page, END_OF_GOODS);
    expect(requests).toEqual([]);
    await shot('end-of-list');
  });

  test('a reach-bottom while the next page is on its way asks for nothing more', async ({ page }) => {
    await openRoute(page, 'pages/goods/list');
    await expect(goodsRows(page)).toHaveCount(15);
    const total = (await apiOk('zamapi/goods/mlist', { page: 1, limit: 15 }, { method: 'GET' })).result.total;
    const asked: string[] = [];
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/zamapi/goods/mlist**', async (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('page') ?? '');
      await held;
      await route.continue();
    });
    await reachBottom(page);
    await expect.poll(() => asked).toEqual(['2']);
    await reachBottom(page);
    await page.waitForTimeout(500);
    expect(asked).toEqual(['2']);
    release();
    await expect(goodsRows(page)).toHaveCount(total);
    const names = await goodsRows(page).locator('.goods-row__name').allTextContents();
    expect(new Set(names).size).toBe(total);
  });

  test('"去结算" with nothing chosen reminds and stays', async ({ page }) => {
    await openRoute(page, 'pages/goods/list');
    await expect(goodsRows(page)).toHaveCount(15);
    const first = goodsRows(page).first();
    await first.locator('.stepper__btn').first().click();
    await expect(first.locator('.stepper__num')).toHaveText('0');
    await page.getByText('去结算').click();
    await expectToast(page, '亲~ 记得选产品哦~~~');
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages/goods/list');
  });

  test('quantities keep a running total in fen and hand over to order confirmation', async ({ page, shot }) => {
    await signedIn(page, CUSTOMER);
    await page.locator('.home__buy').click();
    await expect(goodsRows(page)).toHaveCount(15);
    await reachBottom(page);
    const a = goodsRow(page, '植物精粹体验小样');
    const b = goodsRow(page, '益生菌体验小样');
    await a.getByText('+').click();
    await b.getByText('+').click();
    await expect(page.locator('.footer__total')).toHaveText('￥0.3');

    const top = goodsRow(page, '黄精人参复合固体饮料');
    await top.getByText('+').click();
    await top.getByText('+').click();
    await top.getByText('-').click();
    await expect(top.locator('.stepper__num')).toHaveText('1');
    await expect(page.locator('.footer__total')).toHaveText('￥398.3');
    await shot('chosen');

    await page.getByText('去结算').click();
    const query = await sureOrderQuery(page);
    expect(query.count_price).toBe('398.3');
    expect(query.count_num).toBe('3');
    const lines = JSON.parse(query.data) as { name: string; num: number; retail_price: string }[];
    expect(lines.map((l) => [l.name, l.num, l.retail_price])).toEqual([
      ['黄精人参复合固体饮料', 1, '398.00'],
      ['植物精粹体验小样', 1, '0.10'],
      ['益生菌体验小样', 1, '0.20'],
    ]);
    expect(Object.keys(lines[0])).toEqual(['id', 'sell_price', 'retail_price', 'thumb_id', 'name', 'num']);
  });
});

test.describe('goods details', () => {
  test('carousel, quantity from 1 up, and "立即购买" with one line', async ({ page, shot }) => {
    await signedIn(page, CUSTOMER, 'pages/goods/list');
    await goodsRow(page, '灵芝孢子粉胶囊').locator('.goods-row__name').click();
    await expect(page.locator('uni-page[data-page="pages/goods/details"]')).toBeAttached();
    await expect(page.locator('.details__name')).toHaveText('灵芝孢子粉胶囊');
    await expect(page.locator('.details__price')).toHaveText('￥680.00');
    const carousel = page.locator('.details__carousel');
    await expect(carousel.locator('uni-swiper-item')).toHaveCount(3);
    await expect(page.locator('.safe-rich-text')).toContainText('破壁灵芝孢子粉');
    await expect(page.locator('.details__pack')).toHaveText('灵芝孢子粉胶囊 *1 瓶');

    const minus = page.locator('.stepper__btn').first();
    await expect(minus).toHaveAttribute('disabled', /.*/);
    await minus.click({ force: true });
    await expect(page.locator('.stepper__num')).toHaveText('1');
    await page.locator('.stepper__btn').last().click();
    await page.locator('.stepper__btn').last().click();
    await expect(page.getByText('已选：')).toBeVisible();
    await expect(page.locator('.details__row').first()).toHaveText('已选：3 瓶');
    await expect(page.locator('.details__pack')).toHaveText('灵芝孢子粉胶囊 *1 瓶');
    await shot('details');

    await page.getByText('立即购买').click();
    const query = await sureOrderQuery(page);
    expect(query).toMatchObject({ count_num: '3', count_price: '2040' });
    expect(JSON.parse(query.data)).toMatchObject([{ name: '灵芝孢子粉胶囊', num: 3, retail_price: '680.00' }]);
  });

  test('the carousel turns under a finger, round from the first to the last, and on by itself', async ({
    page,
    shot,
  }) => {
    await signedIn(page, CUSTOMER, 'pages/goods/list');
    await goodsRow(page, '灵芝孢子粉胶囊').locator('.goods-row__name').click();
    const carousel = page.locator('.details__carousel');
    await expect(carousel.locator('uni-swiper-item')).toHaveCount(3);
    const box = (await carousel.boundingBox())!;
    /** The slide whose dot is lit, and where the slides stand once they rest (0: one in view). */
    const shown = () =>
      carousel.evaluate((el) => {
        const dot = [...el.querySelectorAll('.uni-swiper-dot')].findIndex((d) =>
          d.classList.contains('uni-swiper-dot-active'),
        );
        const frame = el.querySelector('.uni-swiper-slides')!.getBoundingClientRect();
        const offsets = [...el.querySelectorAll('uni-swiper-item')].map((s) =>
          Math.round(s.getBoundingClientRect().x - frame.x),
        );
        return { dot, inView: offsets.filter((x) => x === 0).length };
      });
    const finger = (dx: number) =>
      swipe(
        page,
        { x: box.x + box.width / 2 - dx / 2, y: box.y + 200 },
        { x: box.x + box.width / 2 + dx / 2, y: box.y + 200 },
      );
    await expect.poll(shown).toEqual({ dot: 0, inView: 1 });

    await finger(-200);
    await expect.poll(shown).toEqual({ dot: 1, inView: 1 });
    await finger(200);
    await expect.poll(shown).toEqual({ dot: 0, inView: 1 });
    // Round from the first to the last.
    await finger(200);
    await expect.poll(shown).toEqual({ dot: 2, inView: 1 });
    await shot('carousel-last');

    // Autoplay goes on from the last to the first.
    await expect.poll(shown, { timeout: 5000 }).toEqual({ dot: 0, inView: 1 });
  });

  test('a goods record without its unit shows the rest and no raw value', async ({ page, shot }) => {
    // The backend's record, less one field, as an older goods entry comes.
    await page.route('**/zamapi/Goods/detail?*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, unknown> };
      delete body.data.unit;
      await route.fulfill({ response: reply, json: body });
    });
    await signedIn(page, CUSTOMER, 'pages/goods/list');
    await goodsRow(page, '灵芝孢子粉胶囊').locator('.goods-row__name').click();
    await expect(page.locator('.details__name')).toHaveText('灵芝孢子粉胶囊');
    await expect(page.locator('.details__pack')).toHaveText('灵芝孢子粉胶囊 *1');
    await expect(page.locator('.details__row').first()).toHaveText('已选：1');
    await page.locator('.details__pack').scrollIntoViewIfNeeded();
    await shot('details-without-unit');
  });
});

test.describe('referral prices', () => {
  async function listAndDetails(page: Page, shareId: string) {
    const { token } = await apiOk<{ token: string }>('sandbox/login', { phone: CUSTOMER });
    await seedStorage(page, { token, firstTime: '1', share_id: shareId });
    await openRoute(page);
    await page.locator('.home__buy').click();
    const row = goodsRow(page, '黄精人参复合固体饮料');
    await expect(row).toBeVisible();
    const listPrice = await row.locator('.goods-row__yuan').textContent();
    await row.locator('.goods-row__name').click();
    await expect(page.locator('.details__name')).toHaveText('黄精人参复合固体饮料');
    return { listPrice, detailsPrice: await page.locator('.details__price').textContent() };
  }

  test('a stored referrer 57 shows sell prices on the list and the details', async ({ page, shot }) => {
    expect(await listAndDetails(page, '57')).toEqual({ listPrice: '￥298.00', detailsPrice: '￥298.00' });
    await shot('details-referred');
  });

  test('a stored "0" counts on the details screen only', async ({ page }) => {
    expect(await listAndDetails(page, '0')).toEqual({ listPrice: '￥398.00', detailsPrice: '￥298.00' });
  });
});

test.describe('address book', () => {
  const addressCards = (page: Page) => page.locator('.address-card:has(.address-card__name)');
  const card = (page: Page, text: string) => addressCards(page).filter({ hasText: text });

  async function fillForm(page: Page, values: { name?: string; phone?: string; detail?: string }) {
    if (values.name !== undefined) await inputByPlaceholder(page, '请输入收件人姓名').fill(values.name);
    if (values.phone !== undefined) await inputByPlaceholder(page, '请输入收件人联系电话').fill(values.phone);
    if (values.detail !== undefined) await inputByPlaceholder(page, '请输入街道小区楼层').fill(values.detail);
  }

  const wheel = (page: Page, column: number) => page.locator('.region-picker uni-picker-view-column').nth(column);

  /** Taps the row `steps` rows below the selection band of a wheel column: the wheel turns to it. */
  async function turnWheel(page: Page, column: number, steps: number) {
    const box = (await wheel(page, column).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + steps * 50);
  }

  /** Each column's row nearest the middle of the selection band, and how far (px) it stands from it. */
  function inBand(page: Page): Promise<{ text: string; off: number }[]> {
    return page.locator('.region-picker uni-picker-view-column').evaluateAll((columns) =>
      columns.map((column) => {
        const band = column.querySelector('.uni-picker-view-indicator')!.getBoundingClientRect();
        const middle = band.y + band.height / 2;
        let best = { text: '', off: Infinity };
        for (const row of column.querySelectorAll('.region-picker__item')) {
          const r = row.getBoundingClientRect();
          const off = Math.round(Math.abs(r.y + r.height / 2 - middle));
          if (off < best.off) best = { text: row.textContent?.trim() ?? '', off };
        }
        return best;
      }),
    );
  }
  const chosen = async (page: Page) => (await inBand(page)).map((row) => row.text);
  const offBand = async (page: Page) => (await inBand(page)).map((row) => row.off);

  test('add with the region picker, make another default, delete one, edit one', async ({ page, shot }) => {
    await freshCustomer(page);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/zamapi/Address/select**', async (route) => {
      await held;
      await route.continue();
    });
    await openRoute(page, 'pages_user/address/list');
    await expect(page.locator('.address-card')).toHaveCount(5);
    await expect(page.locator('.nomore')).toHaveCount(0);
    await shot('placeholders');
    release();
    await expect(page.locator('.nomore')).toContainText('没有更多了~');
    await expect(addressCards(page)).toHaveCount(0);
    await shot('empty');

    await page.getByText('添加新地址').click();
    await expect(page.locator('uni-page[data-page="pages_user/address/add"]')).toBeAttached();
    await page.getByText('保存').click();
    await expectToast(page, '请填写姓名');
    await fillForm(page, { name: '张三', phone: '12912345678' });
    await page.getByText('保存').click();
    await expectToast(page, '请填写正确手机号');
    await fillForm(page, { phone: '13912345678' });
    await page.getByText('保存').click();
    await expectToast(page, '请选择省市区');

    await page.getByText('选择省、市、区').click();
    await expect(page.locator('.region-picker__panel')).toHaveAttribute('style', /translateY\(0/);
    await page.waitForTimeout(300);
    await expect.poll(() => chosen(page)).toEqual(['北京市', '市辖区', '东城区']);
    await turnWheel(page, 0, 2);
    // The province comes to rest on 河北省 and the cities are refilled from the first.
    await expect.poll(async () => (await chosen(page)).slice(0, 2)).toEqual(['河北省', '石家庄市']);
    await expect.poll(() => offBand(page)).toEqual([0, 0, 0]);
    await turnWheel(page, 1, 1);
    await expect.poll(() => chosen(page)).toEqual(['河北省', '唐山市', '路南区']);
    await expect.poll(() => offBand(page)).toEqual([0, 0, 0]);
    // A tap on the row under the band turns the wheel to it.
    await wheel(page, 2).getByText('路北区', { exact: true }).click();
    await expect.poll(() => chosen(page)).toEqual(['河北省', '唐山市', '路北区']);
    await expect.poll(() => offBand(page)).toEqual([0, 0, 0]);
    await shot('picker');
    await page.getByText('确认').click();
    await expect(page.locator('.address-form__region')).toHaveText('河北省,唐山市,路北区');
    await fillForm(page, { detail: '建设南路8号' });
    await shot('add-form');
    await page.getByText('保存').click();
    await expectToast(page, '添加成功');
    await expect(page.locator('uni-page[data-page="pages_user/address/list"]')).toBeAttached();
    await expect(card(page, '张三')).toContainText('河北省,唐山市,路北区建设南路8号');
    await expect(card(page, '张三').locator('.address-card__radio')).toHaveText('默认');

    // A second one, with the picker confirmed at once: the first province, city and area.
    await page.getByText('添加新地址').click();
    await fillForm(page, { name: '李四', phone: '15012345678', detail: '东四十条1号' });
    await page.getByText('选择省、市、区').click();
    await page.getByText('确认').click();
    await expect(page.locator('.address-form__region')).toHaveText('北京市,市辖区,东城区');
    await page.getByText('保存').click();
    await expectToast(page, '添加成功');
    await expect(addressCards(page)).toHaveCount(2);
    await expect(card(page, '李四').locator('.address-card__radio')).toHaveText('选择');

    await card(page, '李四').locator('.address-card__radio').click();
    await expectToast(page, '设置成功');
    await expect(card(page, '李四').locator('.address-card__radio')).toHaveText('默认');
    await expect(card(page, '张三').locator('.address-card__radio')).toHaveText('选择');
    await expect(card(page, '李四').getByRole('radio')).toHaveAttribute('aria-checked', 'true');
    await expect(card(page, '张三').getByRole('radio')).toHaveAttribute('aria-checked', 'false');
    await shot('two-addresses');

    await card(page, '张三').getByText('删除').click();
    await expectToast(page, '删除成功');
    await expect(addressCards(page)).toHaveCount(1);
    await expect(card(page, '李四')).toBeVisible();

    await card(page, '李四').getByText('编辑').click();
    await expect(page.locator('uni-page[data-page="pages_user/address/edit"]')).toBeAttached();
    await expect(inputByPlaceholder(page, '请输入收件人姓名')).toHaveValue('李四');
    await expect(page.locator('.address-form__region')).toHaveText('北京市,市辖区,东城区');
    await shot('edit');
    await fillForm(page, { name: '李四娘' });
    await page.getByText('保存').click();
    await expectToast(page, '编辑成功');
    await expect(page.locator('uni-page[data-page="pages_user/address/list"]')).toBeAttached();
    await expect(card(page, '李四娘')).toContainText('北京市,市辖区,东城区东四十条1号');
    await expect(card(page, '李四娘').locator('.address-card__radio')).toHaveText('默认');
    await shot('after-edit');
  });

  test('the edit screen sends an emptied name and shows what the backend answers', async ({ page }) => {
    await freshCustomer(page);
    await openRoute(page, 'pages_user/address/list');
    await page.getByText('添加新地址').click();
    await fillForm(page, { name: '王五', phone: '13712345678', detail: '人民路1号' });
    await page.getByText('选择省、市、区').click();
    await page.getByText('确认').click();
    await page.getByText('保存').click();
    await expect(card(page, '王五')).toBeVisible();
    await card(page, '王五').getByText('编辑').click();
    await expect(inputByPlaceholder(page, '请输入收件人姓名')).toHaveValue('王五');
    await fillForm(page, { name: '' });
    await page.getByText('保存').click();
    await expectToast(page, '请填写收件人姓名');
    await expect(page.locator('uni-page')).toHaveAttribute('data-page', 'pages_user/address/edit');
  });
});
