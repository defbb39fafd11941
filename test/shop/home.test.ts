import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { settle } from '../setup';
import { MINI_PROGRAM, platform } from '../fake/platform';
import { useUpdatePrompt } from '@/components/updatePrompt/useUpdatePrompt';
import updatePrompt from '@/components/updatePrompt/updatePrompt.vue';
import { createUpdateFields, isUpdate } from '@/rules/update';
import { useHome } from '@/pages/index/useHome';
import { settings } from '@/settings';
import type { InstallResult } from '@/platform/update';

const release = {
  version: '1.15.0',
  ios_version: '1.14.656',
  type: 0,
  src: 'https://x/a.apk',
  ios_src: 'https://ios',
  text: '修复',
};

beforeEach(() => {
  platform.update.updateMode.mockReturnValue('install');
  fake.route('eshopapp/Login/app_info', () => ({ code: 1, msg: '', data: release }));
});

describe('update check', () => {
  it('posts id 4 and opens the prompt when the Android version differs', async () => {
    const fields = createUpdateFields();
    expect(fields).toEqual({
      is_update_app: false,
      update_title: '发现新的版本，请点击升级',
      update_des: [],
      update_type: 0,
      update_url: '',
      is_forced_update: true,
    });
    expect(await isUpdate(fields)).toBe(true);
    expect(fake.requestsTo('eshopapp/Login/app_info')[0]).toMatchObject({ method: 'POST', data: { id: 4 } });
    expect(fields).toMatchObject({ is_update_app: true, update_url: 'https://x/a.apk', update_des: ['修复'] });
  });

  it('on iOS compares ios_version, so the same reply announces nothing', async () => {
    fake.state.systemInfo.platform = 'ios';
    const fields = createUpdateFields();
    expect(await isUpdate(fields)).toBe(false);
    expect(fields.is_update_app).toBe(false);
  });

  it('in the mini-program asks nothing and offers no App download', async () => {
    platform.system.capabilities.mockReturnValue({ ...MINI_PROGRAM });
    const fields = createUpdateFields();
    expect(await isUpdate(fields)).toBe(false);
    expect([fake.requestsTo('eshopapp/Login/app_info').length, fields.is_update_app]).toEqual([0, false]);
  });

  it('compares the running app’s version name', async () => {
    fake.state.appVersion = '1.15.0';
    expect(await isUpdate(createUpdateFields())).toBe(false);
  });

  // The prompt is forced: announcing a release that is not there would lock the app.
  it.each([
    ['data null', null, 'android'],
    ['no version', { ...release, version: undefined }, 'android'],
    ['an empty version', { ...release, version: '' }, 'android'],
    ['a blank version', { ...release, version: '  ' }, 'android'],
    ['no ios_version on iOS', { ...release, ios_version: undefined }, 'ios'],
    ['a version that is not text', { ...release, version: { v: 2 } }, 'android'],
  ])('announces nothing for a reply with %s', async (_case, data, platformName) => {
    fake.state.systemInfo.platform = platformName;
    fake.route('eshopapp/Login/app_info', () => ({ code: 1, msg: '', data }));
    const fields = createUpdateFields();
    expect(await isUpdate(fields)).toBe(false);
    expect(fields.is_update_app).toBe(false);
  });

  it('takes a version sent as a number', async () => {
    fake.route('eshopapp/Login/app_info', () => ({ code: 1, msg: '', data: { ...release, version: 2 } }));
    expect(await isUpdate(createUpdateFields())).toBe(true);
  });
});

describe('update prompt', () => {
  const props = (o: Partial<{ updateType: number; updateUrl: string; isForcedUpdate: boolean }> = {}) => ({
    updateType: 0,
    updateUrl: 'https://x/a.apk',
    isForcedUpdate: false,
    ...o,
  });

  it.each([
    ['forced', { isForcedUpdate: true }, false],
    ['type 1', { updateType: 1 }, false],
    ['neither', {}, true],
  ])('%s: can be dismissed %s', (_, o, dismissable) => {
    const closed = vi.fn();
    const p = useUpdatePrompt(props(o), closed);
    p.close();
    expect(p.dismissable.value).toBe(dismissable);
    expect(closed).toHaveBeenCalledTimes(dismissable ? 1 : 0);
  });

  it('downloads with a progress bar and installs; a failure says so', async () => {
    let report = (_percent: number) => {};
    let finish = (_outcome: InstallResult) => {};
    platform.update.downloadAndInstall.mockImplementation((_url, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const p = useUpdatePrompt(props(), vi.fn());
    const running = p.upgrade();
    expect(p.state).toEqual({ downloading: true, progress: 0, failed: false });
    report(55.4);
    expect(p.state.progress).toBe(55);
    void p.upgrade(); // a second tap while downloading starts nothing
    report(100);
    finish('installing');
    await running;
    expect(p.state).toEqual({ downloading: false, progress: 100, failed: false });
    expect(fake.state.toasts).toEqual([]);

    const again = p.upgrade();
    finish('failed');
    await again;
    expect(fake.lastToast()).toBe('下载失败，请稍后重试');
    expect(p.state.failed).toBe(true);
  });

  it('after a failed install a forced prompt offers a new try and the browser, never a dead end', async () => {
    platform.update.updateMode.mockReturnValue('install');
    platform.update.downloadAndInstall.mockResolvedValue('failed');
    const w = mount(updatePrompt, {
      props: { isUpdateApp: true, updateTitle: '发现新的版本，请点击升级', updateUrl: 'https://x/a.apk' },
    });
    expect(w.find('.update-prompt__browser').exists()).toBe(false);
    await w.find('.update-prompt__btn').trigger('tap');
    await flushPromises();
    expect(w.find('.update-prompt__btn').text()).toBe('重新下载');
    await w.find('.update-prompt__browser').trigger('tap');
    expect(platform.update.openWithSystem.mock.calls).toEqual([['https://x/a.apk']]);
    expect(w.find('.update-prompt__later').exists()).toBe(false);

    platform.update.downloadAndInstall.mockResolvedValue('installing');
    await w.find('.update-prompt__btn').trigger('tap');
    await flushPromises();
    expect(platform.update.downloadAndInstall).toHaveBeenCalledTimes(2);
    expect(w.find('.update-prompt__browser').exists()).toBe(false);
    expect(w.find('.update-prompt__btn').text()).toBe('立即升级');
  });

  it('on iOS and in the browser opens the address with the system', async () => {
    platform.update.updateMode.mockReturnValue('open');
    const p = useUpdatePrompt(props({ updateUrl: 'https://apps.example/orvelle' }), vi.fn());
    await p.upgrade();
    expect(platform.update.openWithSystem.mock.calls).toEqual([['https://apps.example/orvelle']]);
    platform.update.openWithSystem.mockReturnValue(false);
    await p.upgrade();
    expect(fake.lastToast()).toBe('下载地址无效');
  });

  it('shows title and description and raises updateClose from "以后再说" only when not forced', async () => {
    const w = mount(updatePrompt, {
      props: { isUpdateApp: true, updateTitle: '发现新的版本，请点击升级', updateDes: ['修复'], isForcedUpdate: false },
    });
    expect(w.text()).toContain('发现新的版本，请点击升级');
    expect(w.text()).toContain('修复');
    await w.find('.update-prompt__later').trigger('tap');
    expect(w.emitted('updateClose')).toHaveLength(1);
    await w.setProps({ isForcedUpdate: true });
    expect(w.find('.update-prompt__later').exists()).toBe(false);
    await w.find('.update-prompt__mask').trigger('tap');
    expect(w.emitted('updateClose')).toHaveLength(1);
  });
});

describe('home', () => {
  it('checks for an update on load only and fetches the panel text on every show', async () => {
    fake.route('base/agreement/find', () => ({
      code: 1,
      msg: '',
      data: { id: 3, title: 'Orvelle首页', content: '<p>欢迎</p>' },
    }));
    const home = useHome();
    expect(home.background).toBe(`${settings.imageHost}home-bg.svg`);
    home.onLoad();
    home.onShow();
    await settle();
    home.onShow();
    await settle();
    expect(fake.requestsTo('eshopapp/Login/app_info')).toHaveLength(1);
    expect(fake.requestsTo('base/agreement/find').map((r) => r.data)).toEqual([
      { title: 'Orvelle首页' },
      { title: 'Orvelle首页' },
    ]);
    expect(home.panel.value?.content).toBe('<p>欢迎</p>');
    expect(home.update.is_update_app).toBe(true);
    home.updateClose();
    expect(home.update.is_update_app).toBe(false);
  });

  it('"去购买" opens the goods list and the title-bar button the scan screen', async () => {
    const home = useHome();
    home.toGoods();
    home.toScan();
    await settle();
    expect(fake.state.navigations.map((n) => n.url)).toEqual(['/pages/goods/list', '/pages/user/scancode']);
  });

  it('a failed panel fetch leaves the panel empty', async () => {
    fake.route('base/agreement/find', () => ({ code: 0, msg: '协议不存在' }));
    const home = useHome();
    home.onShow();
    await settle();
    expect(home.panel.value).toBeNull();
  });
});
