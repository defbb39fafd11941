import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { usePrivacy } from '@/components/privacy/usePrivacy';
import { watchPrivacyRequests } from '@/rules/privacy';
import type { PrivacyRequest } from '@/platform/privacy';
import imgLoad from '@/components/imgLoad/imgLoad.vue';
import { settle } from './setup';
import { MINI_PROGRAM, platform } from './fake/platform';
import { stack } from './helpers';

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

describe('privacy in the mini-program (WeChat holds privacy APIs until the user agrees)', () => {
  const request = () => ({ shown: vi.fn(), agree: vi.fn(), refuse: vi.fn() }) satisfies PrivacyRequest;
  /** WeChat's listener as the launch registers it. */
  function launch(): (r: PrivacyRequest) => void {
    platform.system.capabilities.mockReturnValue({ ...MINI_PROGRAM });
    watchPrivacyRequests();
    return platform.privacy.onPrivacyRequest.mock.calls[0][0];
  }
  async function shownDialog(onClose = vi.fn()) {
    const p = usePrivacy('login', onClose);
    p.start();
    await settle(20);
    return p;
  }

  it('shows the consent again when WeChat asks for it, even with firstTime "1"', async () => {
    launch();
    fake.storage.set('firstTime', '1');
    platform.privacy.privacyConsentNeeded.mockResolvedValue(true);
    const p = await shownDialog();
    expect([p.visible.value, p.wechatAgree]).toEqual([true, true]);
    p.dispose();
  });

  it('"不同意" closes the text and stays, stores nothing, and the held API fails', async () => {
    const ask = launch();
    const onClose = vi.fn();
    const p = await shownDialog(onClose);
    const held = request();
    ask(held);
    expect(held.shown).toHaveBeenCalled();
    p.disagree();
    expect(platform.system.quitApp).not.toHaveBeenCalled();
    expect([p.visible.value, fake.storage.has('firstTime'), onClose.mock.calls.length]).toEqual([false, false, 1]);
    expect([held.refuse.mock.calls.length, held.agree.mock.calls.length]).toEqual([1, 0]);
  });

  it("agrees only on WeChat's agree event, which lets the held API go on", async () => {
    const ask = launch();
    const p = await shownDialog();
    const held = request();
    ask(held);
    p.tapAgree();
    expect(p.visible.value).toBe(true);
    p.agree();
    expect([p.visible.value, fake.storage.get('firstTime'), held.agree.mock.calls.length]).toEqual([false, '1', 1]);
    // Closed, the dialog answers no more: the next request is WeChat's to refuse at once.
    const later = request();
    ask(later);
    expect(later.shown).not.toHaveBeenCalled();
    expect(later.refuse).toHaveBeenCalled();
  });

  it('with no privacy text on screen the API fails at once and the login screen opens, unless it is open', async () => {
    const ask = launch();
    const held = request();
    ask(held);
    await settle();
    expect(held.refuse).toHaveBeenCalled();
    expect(stack().at(-1)).toBe('pages/login/login');
    ask(request());
    await settle();
    expect(stack().filter((r) => r === 'pages/login/login')).toHaveLength(1);
  });

  it('in the App a tap on "同意" agrees and "不同意" ends the app', async () => {
    const p = await shownDialog();
    expect(p.wechatAgree).toBe(false);
    p.tapAgree();
    expect([p.visible.value, fake.storage.get('firstTime')]).toEqual([false, '1']);
    usePrivacy('login', vi.fn()).disagree();
    expect(platform.system.quitApp).toHaveBeenCalled();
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
