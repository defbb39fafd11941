// Typing as people type: Chinese through an input method (composition, then the chosen text), and
// letters typed or pasted into fields of digits.
import type { Locator, Page } from '@playwright/test';
import { expect, expectToast, inputByPlaceholder, newUser, openRoute, seedStorage, test } from './harness';

const ADD = 'pages_user/address/add';
const BOOKING = 'pages_user/makeAnAppointment/makeAnAppointment';

/**
 * Types `steps` as an input method shows them while composing, checks after each that the field
 * shows the composition untouched, then commits `text`.
 */
async function compose(page: Page, field: Locator, steps: string[], text: string): Promise<void> {
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  const before = await field.inputValue();
  for (const step of steps) {
    await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
    // Longer than uni's 100 ms input throttle: a value set during composition would show by now.
    await page.waitForTimeout(150);
    await expect(field).toHaveValue(before + step);
  }
  await cdp.send('Input.insertText', { text });
  await cdp.detach();
}

/** Text arriving at once, as a paste or a key of a hardware keyboard gives it. */
async function insert(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus();
  await page.keyboard.insertText(text);
}

test('an address typed in Chinese through an input method, with letters in its phone, is sent as shown', async ({
  page,
  shot,
}) => {
  const { token } = await newUser();
  await seedStorage(page, { token, firstTime: '1' });
  await openRoute(page, ADD);
  const name = inputByPlaceholder(page, '请输入收件人姓名');
  const phone = inputByPlaceholder(page, '请输入收件人联系电话');

  await compose(page, name, ['z', 'zh', 'zhang', 'zhang s', 'zhang san'], '张三');
  await expect(name).toHaveValue('张三');
  await page.waitForTimeout(200);
  await expect(name).toHaveValue('张三');

  // A phone typed with letters after it: the letters go, the digits stay.
  await insert(page, phone, '1391234abcd');
  await expect(phone).toHaveValue('1391234');
  // An input method composing pinyin in the phone field is left alone until it commits; what it
  // commits keeps its digits only.
  await compose(page, phone, ['a', 'ab'], '啊');
  await expect(phone).toHaveValue('1391234');
  await compose(page, phone, ['5', '56'], '56');
  await insert(page, phone, '７８');
  await expect(phone).toHaveValue('13912345678');
  await inputByPlaceholder(page, '请输入街道小区楼层').fill('文三路478号');
  await page.getByText('选择省、市、区').click();
  await expect(page.locator('.region-picker__panel')).toHaveAttribute('style', /translateY\(0/);
  await page.getByText('确认').click();
  await shot('typed');

  const sent = page.waitForRequest((r) => r.url().includes('xcx/Address/add'));
  await page.getByText('保存').click();
  const form = new URLSearchParams((await sent).postData() ?? '');
  expect([form.get('name'), form.get('phone'), form.get('detail')]).toEqual(['张三', '13912345678', '文三路478号']);
  await expectToast(page, '添加成功');
});

test('the booking form: a name in Chinese, digits composed into the number fields, letters kept out', async ({
  page,
  shot,
}) => {
  const { token } = await newUser();
  await seedStorage(page, { token, firstTime: '1' });
  await openRoute(page, BOOKING);
  const name = inputByPlaceholder(page, '请输入您的真实姓名');
  const phone = inputByPlaceholder(page, '请输入您的手机号');
  const count = inputByPlaceholder(page, '请输入到店人数');

  await compose(page, name, ['w', 'wang', 'wang xiao', 'wang xiao ming'], '王小明');
  await expect(name).toHaveValue('王小明');
  await insert(page, phone, '138');
  await compose(page, phone, ['0', '00', '001'], '001');
  await insert(page, phone, '38000');
  await expect(phone).toHaveValue('13800138000');
  await insert(page, count, '2人');
  await expect(count).toHaveValue('2');
  await shot('booking-typed');
});
