import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import mQrcode from '@/components/m-qrcode/m-qrcode.vue';
import { qrImage, utf8Bytes } from '@/platform/qrImage';
import { $config } from '@/state/config';

function gifSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/gif;base64,/, ''), 'base64');
  expect(bytes.subarray(0, 6).toString()).toMatch(/^GIF8[79]a$/);
  return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
}

const TEXT = 'http://dl.test/orvelle_dowload.html?type=extension&path=/pages/goods/list&user_id=57';

describe('QR image', () => {
  it.each([200, 400, 97])('is a square picture of at most %i px, within a module row of it', (size) => {
    const [w, h] = gifSize(qrImage(TEXT, size));
    expect(w).toBe(h);
    expect(w).toBeLessThanOrEqual(size);
    // The supply text needs 57 modules at level H, plus 4 of quiet zone each side.
    expect(size - w).toBeLessThan(65);
  });

  it('writes the text as UTF-8', () => {
    expect(utf8Bytes('a你')).toBe('a\u00e4\u00bd\u00a0');
  });
});

describe('QR overlay', () => {
  it('draws nothing while hidden', () => {
    expect(
      mount(mQrcode, { props: { url: TEXT } })
        .find('.m-qrcode')
        .exists(),
    ).toBe(false);
  });

  it('shows the code at size rpx with the default logo, and a tap anywhere asks to hide it', async () => {
    const w = mount(mQrcode, { props: { isShow: true, url: TEXT } });
    expect(w.props()).toMatchObject({ size: 200, logoSize: '50rpx' });
    const logo = w.find('.m-qrcode__logo');
    expect(logo.attributes('src')).toBe(`${$config.baseUrl}base/ewm/signidurl?id=116958&style=default320&is_file=0`);
    expect(w.findComponent({ name: 'imgLoad' }).props('url')).toMatch(/^data:image\/gif;base64,/);
    await w.find('.m-qrcode').trigger('tap');
    expect(w.emitted('behavior')).toEqual([[false]]);
  });

  it('makes the image once, at creation, and draws no logo when it is null', async () => {
    const w = mount(mQrcode, { props: { isShow: true, url: TEXT, size: 400, logo: null, logoSize: '100rpx' } });
    const image = w.findComponent({ name: 'imgLoad' }).props('url');
    expect(gifSize(image)[0]).toBeGreaterThan(gifSize(qrImage(TEXT, 200))[0]);
    await w.setProps({ url: 'other' });
    expect(w.findComponent({ name: 'imgLoad' }).props('url')).toBe(image);
    expect(w.find('.m-qrcode__logo').exists()).toBe(false);
  });
});
