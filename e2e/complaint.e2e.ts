import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { allowConsole, newUser, expect, expectToast, openRoute, sandboxUrl, seedStorage, test } from './harness';

const COMPLAINT = 'pages/user/complaint';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 120 × 120 PNG in one colour, with a white stripe so the thumbnails tell apart. */
function png(rgb: [number, number, number]): Buffer {
  const size = 120;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push(...(Math.abs(x - y) < 8 ? [255, 255, 255] : rgb));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(rgb) });

/** Taps the add tile and hands the files to the album picker it opens. */
async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.complaint__add').click();
  await (await chooser).setFiles(files);
}

test('a complaint with three pictures uploaded together, one refused and retried, reaches the service desk', async ({
  page,
  shot,
}) => {
  const me = await newUser();
  await seedStorage(page, { token: me.token, firstTime: '1' });
  await openRoute(page);
  await page.evaluate((route) => (location.hash = `#/${route}`), COMPLAINT);
  await expect(page.locator(`uni-page[data-page="${COMPLAINT}"]`)).toBeAttached();
  await expect(page.locator('.complaint__limit')).toHaveText('图片最多3张');

  await page.locator('.complaint__submit').click();
  await expectToast(page, '请输入内容~~~');
  const text = `门店的等候区太小了,周末排队要半小时 (${me.phone})`;
  await page.locator('.complaint__text textarea').fill(text);

  // Three at once; the storage refuses the one that is no picture at all.
  allowConsole(page, /the server responded with a status of 400 \(Bad Request\)/);
  await pickFiles(page, [
    picture('red.png', [228, 57, 60]),
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') },
    picture('green.png', [25, 161, 95]),
  ]);
  await expectToast(page, '上传失败');
  await expect(page.locator('.complaint__thumb')).toHaveCount(2);
  await expectToast(page, '上传成功');
  await expect(page.locator('.complaint__add')).toBeVisible();
  await shot('two-uploaded');

  // The retry fills the last place; the add tile goes.
  await pickFiles(page, [picture('blue.png', [22, 119, 255])]);
  await expect(page.locator('.complaint__thumb')).toHaveCount(3);
  await expect(page.locator('.complaint__add')).toHaveCount(0);
  await expect(page.locator('.complaint__thumb .img-load__picture')).toHaveCount(3);
  await shot('three-uploaded');

  await page.locator('.complaint__submit').click();
  await expectToast(page, '提交成功');
  await expect(page.locator('uni-page[data-page="pages/index/index"]')).toBeAttached();

  // The service desk's page shows the text with its three pictures.
  await page.goto(`${sandboxUrl()}sandbox/complaints`);
  const item = page.locator('.item', { hasText: text });
  await expect(item).toHaveCount(1);
  const images = item.locator('img');
  await expect(images).toHaveCount(3);
  // The pictures are the sender's: they show only through the addresses signed for this page.
  for (const src of await images.evaluateAll((list) => list.map((img) => img.getAttribute('src') ?? '')))
    expect(src).toMatch(/base\/ewm\/signidurl\?id=\d{16}&expires=\d+&sign=/);
  await expect
    .poll(() => images.evaluateAll((list) => list.map((img) => (img as HTMLImageElement).naturalWidth)))
    .toEqual([120, 120, 120]);
  await shot('service-desk');
});
