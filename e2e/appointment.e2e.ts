import type { Page } from '@playwright/test';
import {
  apiOk,
  expect,
  expectToast,
  inputByPlaceholder,
  newUser,
  openRoute,
  seedStorage,
  test,
  toasts,
  watchContext,
  TOAST,
} from './harness';

const BOOKING = 'pages_user/makeAnAppointment/makeAnAppointment';
const LIST = 'pages_user/makeAnAppointment/list';

interface Slot {
  name: string;
  value: string;
  status: number;
}
interface Day {
  name: string;
  label: Slot[];
}

const onScreen = (page: Page, route: string) => expect(page.locator(`uni-page[data-page="${route}"]`)).toBeAttached();

async function days(): Promise<Day[]> {
  return (await apiOk<{ timeList: Day[] }>('zamapi/MakeAnAppointment/getTimeList', {}, { method: 'GET' })).timeList;
}

/**
 * The last day of the week with a full set of slots, away from the seeded bookings. The two
 * projects run side by side on one sandbox, so each test takes its own slot of it: the booking
 * test from the front, the race from the back.
 */
async function quietDay(): Promise<{ index: number; day: Day }> {
  const all = await days();
  for (let index = all.length - 1; index > 0; index--) {
    const day = all[index]!;
    if (day.label.length >= 7) return { index, day };
  }
  throw new Error('no full day in the coming week');
}

const projectIndex = (name: string) => (name === 'iphone' ? 1 : 0);

/**
 * Opens the booking screen. `overEntry`: over the entry screen, so its return has somewhere to
 * go (a route change in the address bar stacks it, but such a screen gets no pull-down).
 */
async function openBooking(page: Page, token: string, overEntry = false): Promise<void> {
  await seedStorage(page, { token, firstTime: '1' });
  if (overEntry) {
    await openRoute(page);
    await page.evaluate((route) => (location.hash = `#/${route}`), BOOKING);
  } else {
    await openRoute(page, BOOKING);
  }
  await onScreen(page, BOOKING);
  await expect(page.locator('.booking__day').first()).not.toHaveText('');
}

async function fillForm(page: Page, name: string, phone: string, num: string): Promise<void> {
  await inputByPlaceholder(page, '请输入您的真实姓名').fill(name);
  await inputByPlaceholder(page, '请输入您的手机号').fill(phone);
  await inputByPlaceholder(page, '请输入到店人数').fill(num);
}

const dayChip = (page: Page, name: string) => page.locator('.booking__day', { hasText: name });
const slotChip = (page: Page, name: string) => page.locator('.booking__slot', { hasText: name });

/** A real touch drag from near the top of the page scrolled to its top: what starts uni's pull-down on H5. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    });
  await touch('touchStart', 150);
  for (let y = 170; y <= 480; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 480);
}

test('a visit is booked on a free slot, a taken one is refused, and the list shows the new visit', async ({
  page,
  shot,
}, info) => {
  const me = await newUser();
  const { day } = await quietDay();
  const free = day.label[projectIndex(info.project.name)]!;
  expect(free.status).toBe(1);
  await openBooking(page, me.token, true);

  await expect(page.locator('.booking__address')).toContainText('Orvelle杭州分公司');
  // The seeded full slot of the week, wherever it is.
  const all = await days();
  const fullDay = all.find((d) => d.label.some((s) => s.status === 0))!;
  const full = fullDay.label.find((s) => s.status === 0)!;

  await dayChip(page, day.name).click();
  await expect(dayChip(page, day.name)).toHaveAttribute('aria-checked', 'true');
  await slotChip(page, free.name).click();
  await expect(slotChip(page, free.name)).toHaveClass(/is-chosen/);

  await dayChip(page, fullDay.name).click();
  await expect(slotChip(page, full.name)).toHaveClass(/is-taken/);
  await shot('taken-slot');
  await slotChip(page, full.name).click({ force: true });
  await expectToast(page, '该时间已经被预约请从新选择');

  // The closed Sunday is not offered; a day without slots left is today once its last slot began.
  await expect(page.locator('.booking__day', { hasText: '周日' })).toHaveCount(0);
  const closed = all.find((d) => d.label.length === 0);
  if (closed) {
    await dayChip(page, closed.name).click();
    await expect(page.locator('.booking__slot')).toHaveCount(0);
    await expect(page.locator('.nomore')).toContainText('今天已经没有可以预约的时间了!!!');
    await shot('closed-day');
  }

  // Back on the chosen day the free slot is still the one chosen.
  await dayChip(page, day.name).click();
  await expect(slotChip(page, free.name)).toHaveClass(/is-chosen/);

  await page.locator('.booking__submit').click();
  await expectToast(page, '请填写姓名');
  await fillForm(page, '测试访客', '1391234567', '2');
  await page.locator('.booking__submit').click();
  await expectToast(page, '请填写正确手机号');
  await fillForm(page, '测试访客', '13912345678', '11');
  await page.locator('.booking__submit').click();
  await expectToast(page, '人数每次最多10人');
  await fillForm(page, '测试访客', '13912345678', '2');
  await shot('filled');
  await page.locator('.booking__submit').click();
  await expectToast(page, '预约成功');
  // Back to the screen below, 1000 ms later.
  await onScreen(page, 'pages/index/index');
  await expect(page.locator(`uni-page[data-page="${BOOKING}"]`)).toHaveCount(0);

  await page.evaluate((route) => (location.hash = `#/${route}`), BOOKING);
  await page.locator('.booking__link').click();
  await onScreen(page, LIST);
  const visit = page.locator('.visit').first();
  await expect(visit).toContainText('测试访客');
  await expect(visit).toContainText(free.value);
  await expect(visit.locator('.is-red')).toHaveText('未到店');
  await expect(page.locator('.nomore')).toContainText('您没有更多预约记录了~~~');
  await shot('list');
});

test('the seeded customer sees visits in every state', async ({ page, shot }) => {
  const { token } = await apiOk<{ token: string }>('sandbox/login', { phone: '13800000001' });
  await seedStorage(page, { token, firstTime: '1' });
  await openRoute(page, LIST);
  await expect(page.locator('.visit')).toHaveCount(3);
  await expect(page.locator('.visit .is-green')).toHaveText('已到店');
  await expect(page.locator('.visit .is-red')).toHaveText(['未到店', '预约超时已失效']);
  await shot('states');
  const asked = page.waitForRequest(/MakeAnAppointment\/mList/);
  await pullDown(page);
  await asked;
  await expect(page.locator('.visit')).toHaveCount(3);
});

test('two users racing for the last place of a slot: exactly one gets it', async ({ browser, page, shot }, info) => {
  const { day } = await quietDay();
  const slot = day.label[day.label.length - 1 - projectIndex(info.project.name)]!;
  expect(slot.status).toBe(1);
  // Two of the three places go first.
  for (let i = 0; i < 2; i++) {
    const other = await newUser();
    await apiOk(
      'zamapi/MakeAnAppointment/add',
      { true_name: `先到${i}`, phone: other.phone, num: 1, y_time: slot.value },
      { token: other.token },
    );
  }

  const { locale, timezoneId, isMobile, hasTouch, viewport, deviceScaleFactor, userAgent } = info.project.use;
  const second = await browser.newContext({
    locale,
    timezoneId,
    isMobile,
    hasTouch,
    viewport,
    deviceScaleFactor,
    userAgent,
  });
  const checkRival = await watchContext(second, page);
  const rival = await second.newPage();
  const pages = [page, rival];
  try {
    for (const [i, p] of pages.entries()) {
      const user = await newUser();
      await openBooking(p, user.token);
      await fillForm(p, `抢位${i}`, user.phone, '1');
      await dayChip(p, day.name).click();
      await slotChip(p, slot.name).click();
      await expect(slotChip(p, slot.name)).toHaveClass(/is-chosen/);
    }
    await Promise.all(pages.map((p) => p.locator('.booking__submit').click()));
    const outcome = async (p: Page) => {
      await expect
        .poll(async () => (await toasts(p)).filter((t) => t === '预约成功' || t.includes('约满')).length)
        .toBe(1);
      return (await toasts(p)).includes('预约成功');
    };
    const won = await Promise.all(pages.map(outcome));
    expect(won.filter(Boolean)).toHaveLength(1);
    const loser = pages[won.indexOf(false)]!;
    await expectToast(loser, '该时间已约满,请选择其他时间');
    // The loser keeps the form and sees the slot taken after a pull-down (once the toast's mask is gone).
    await expect(loser.locator(TOAST.text)).toBeHidden();
    const asked = loser.waitForRequest(/MakeAnAppointment\/getTimeList/);
    await pullDown(loser);
    await asked;
    await expect(slotChip(loser, slot.name)).toHaveClass(/is-chosen/);
    await expect(inputByPlaceholder(loser, '请输入您的真实姓名')).toHaveValue(/抢位/);
    await dayChip(loser, day.name).click();
    if (loser === page) await shot('race-lost');
    const taken = (await days()).find((d) => d.name === day.name)!.label.find((s) => s.value === slot.value)!;
    expect(taken.status).toBe(0);
    await checkRival();
  } finally {
    await second.close();
  }
});
