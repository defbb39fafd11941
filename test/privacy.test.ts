import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { usePrivacy } from '@/components/privacy/usePrivacy';
import imgLoad from '@/components/imgLoad/imgLoad.vue';
import { settle } from './setup';
import { platform } from './fake/platform';

const policy = { id: 1, title: 'OrvelleAPP隐私政策', content: '<p>我们重视您的隐私</p>' };

describe('privacy', () => {
  it.each([
    ['missing', undefined, true, 0],
    ['"1"', '1', false, 1],
  ])('in login mode with firstTime %s: shown %s, closes sent %s', async (_, stored, shown, closes) => {
    if (stored !== undefined) fake.storage.set('firstTime', stored);
    fake.route('base/agreement/find', () => ({ code: 1, msg: '', data: policy }));
    const onClose = vi.fn();
    const p = usePrivacy('login', onClose);
    p.start();
    await settle(20);
    expect(p.visible.value).toBe(shown);
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(p.agreement.value).toEqual(policy);
    expect(fake.requestsTo('base/agreement/find')[0].data).toEqual({ title: 'OrvelleAPP隐私政策' });
  });

  it('"同意" hides, stores the consent and reports the close', async () => {
    const onClose = vi.fn();
    const p = usePrivacy('login', onClose);
    p.start();
    await settle(20);
    p.agree();
    await settle();
    expect([p.visible.value, fake.storage.get('firstTime'), onClose.mock.calls.length]).toEqual([false, '1', 1]);
  });

  it('"不同意" ends the app; "user" mode is ready to show and "关闭" only hides', async () => {
    usePrivacy('login', vi.fn()).disagree();
    expect(platform.system.quitApp).toHaveBeenCalled();
    const onClose = vi.fn();
    const p = usePrivacy('user', onClose);
    p.start();
    expect(p.visible.value).toBe(true);
    p.close();
    expect([p.visible.value, fake.storage.has('firstTime'), onClose.mock.calls.length]).toEqual([false, false, 1]);
  });
});

describe('imgLoad', () => {
  it('is square without a height and shows the placeholder without a url', () => {
    const w = mount(imgLoad, { props: { width: '200rpx' } });
    expect(w.find('.img-load__square').exists()).toBe(true);
    expect(w.find('.img-load__logo').exists()).toBe(true);
    expect(w.find('.img-load__spinner').exists()).toBe(false);
  });

  it('spins while loading, then shows the picture, or the placeholder when it fails', async () => {
    const w = mount(imgLoad, { props: { url: 'https://x/a.png', height: '100px' } });
    expect(w.find('.img-load__square').exists()).toBe(false);
    expect(w.find('.img-load__spinner').exists()).toBe(true);
    await w.find('.img-load__probe').trigger('error');
    expect(w.find('.img-load__spinner').exists()).toBe(false);
    expect(w.find('.img-load__logo').exists()).toBe(true);
    await w.setProps({ url: 'https://x/b.png' });
    await w.find('.img-load__probe').trigger('load');
    expect(w.find('.img-load__picture').exists()).toBe(true);
  });
});
