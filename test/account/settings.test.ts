import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fire } from '../fake/uni-app';
import { platform } from '../fake/platform';
import { settle } from '../setup';
import { ok, stack, user } from './fixtures';
import { useSetting } from '@/pages/user/useSetting';
import { useAccountSecurity } from '@/pages/user/accountSecurity/useAccountSecurity';
import accountSecurity from '@/pages/user/accountSecurity/accountSecurity.vue';
import confirm from '@/components/confirm/confirm.vue';
import { notificationSettingsIntent } from '@/platform/notify';
import { $config } from '@/state/config';

async function openSetting(system: 'ios' | 'android', allowed: boolean) {
  fake.state.systemInfo.platform = system;
  platform.notify.iosNotificationTypes.mockReturnValue(allowed ? 7 : 0);
  platform.notify.androidNotificationsEnabled.mockReturnValue(allowed);
  const s = useSetting();
  await fire('onLoad', {});
  return s;
}

describe('push switch', () => {
  it.each([
    ['ios', true],
    ['ios', false],
    ['android', true],
    ['android', false],
  ] as const)('on %s with notifications allowed %s starts in that position', async (platform, allowed) => {
    expect((await openSetting(platform, allowed)).pushStatus.value).toBe(allowed);
  });

  it.each([true, false])('on Android, turned to %s, opens the notification settings', async (on) => {
    const s = await openSetting('android', !on);
    s.changePush(on);
    expect([s.pushStatus.value, platform.notify.openNotificationSettings.mock.calls.length]).toEqual([on, 1]);
    expect(fake.state.modals).toEqual([]);
  });

  it('on iOS, turned off while allowed, asks to close the permission first and opens the app settings', async () => {
    const s = await openSetting('ios', true);
    s.changePush(false);
    expect(s.pushStatus.value).toBe(false);
    expect(fake.state.modals).toMatchObject([{ title: '提示', content: '请先关闭APP通知权限', showCancel: false }]);
    await settle();
    expect(platform.notify.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('on iOS, turned off while not allowed, does nothing; turned on, opens the app settings', async () => {
    const s = await openSetting('ios', false);
    s.changePush(false);
    await settle();
    expect([fake.state.modals, platform.notify.openAppSettings.mock.calls.length]).toEqual([[], 0]);
    s.changePush(true);
    expect(platform.notify.openAppSettings).toHaveBeenCalledTimes(1);
    expect(platform.notify.openNotificationSettings).not.toHaveBeenCalled();
  });
});

describe('Android notification settings by API level', () => {
  it.each([
    [
      30,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'app.pkg' },
      },
    ],
    [
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'app.pkg' },
      },
    ],
    [25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'app.pkg', app_uid: 10123 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'app.pkg', app_uid: 10123 } }],
    [
      20,
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        extras: {},
        uri: { scheme: 'package', part: 'app.pkg' },
      },
    ],
  ])('level %i', (level, intent) => {
    expect(notificationSettingsIntent(level, 'app.pkg', 10123)).toEqual(intent);
  });
});

describe('account security', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    $config.token = 'tok';
    $config.userInfo = user;
    fake.state.pages.push(
      { route: 'pages/user/user', options: {} },
      { route: 'pages/user/accountSecurity/accountSecurity', options: {} },
    );
  });

  it('"修改密码" pushes the password screen', async () => {
    await useAccountSecurity(vi.fn()).changePassword();
    expect(stack().at(-1)).toBe('pages/login/resetPassword');
  });

  it('"清理缓存" removes every key, shows "请重新登录", and 500 ms later signs out and replaces itself with login', async () => {
    for (const [k, v] of [
      ['token', 'tok'],
      ['firstTime', '1'],
      ['share_id', '9'],
    ])
      fake.storage.set(k, v);
    useAccountSecurity(vi.fn()).clearCache();
    expect(fake.storage.size).toBe(0);
    expect(fake.state.loading).toBe('请重新登录');
    vi.advanceTimersByTime(499);
    expect($config.token).toBe('tok');
    vi.advanceTimersByTime(1);
    await settle();
    expect([fake.state.loading, $config.token, $config.userInfo]).toEqual([undefined, '', {}]);
    expect(stack()).toEqual(['pages/index/index', 'pages/user/user', 'pages/login/login']);
    expect(fake.state.requests).toEqual([]);
  });

  it('"注销账户" asks; "no" does nothing, "yes" cancels, shows "注销成功" and pushes login 500 ms later', async () => {
    fake.route('zamapi/user/cancellation', () => ok());
    const ask = vi.fn();
    const s = useAccountSecurity(ask);
    s.askCancellation();
    expect(ask).toHaveBeenCalledWith({ content: '您确定要注销账户吗？', confirm: '确定', cancel: '取消' });
    await s.onAnswer('no');
    expect(fake.state.requests).toEqual([]);

    const step = s.onAnswer('yes');
    await settle();
    await step;
    expect(fake.requestsTo('zamapi/user/cancellation')[0].method).toBe('GET');
    expect(fake.lastToast()).toBe('注销成功');
    vi.advanceTimersByTime(500);
    await settle();
    expect([$config.token, $config.userInfo]).toEqual(['', {}]);
    expect(stack()).toEqual([
      'pages/index/index',
      'pages/user/user',
      'pages/user/accountSecurity/accountSecurity',
      'pages/login/login',
    ]);
  });

  it('a refused cancellation keeps the user signed in', async () => {
    fake.route('zamapi/user/cancellation', () => ({ code: 0, msg: '账户有未完成的订单' }));
    void useAccountSecurity(vi.fn()).onAnswer('yes');
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    expect([fake.lastToast(), $config.token, stack().length]).toEqual(['账户有未完成的订单', 'tok', 3]);
  });

  it('the screen wires its rows and the confirm dialog', async () => {
    const w = mount(accountSecurity, { global: { components: { confirm } } });
    expect(w.findAll('.security__title').map((t) => t.text())).toEqual(['修改密码', '清理缓存', '注销账户']);
    await w.findAll('.security__row')[2].trigger('tap');
    expect(w.find('.confirm__content').text()).toBe('您确定要注销账户吗？');
    expect(w.find('.confirm__btn--ok').text()).toBe('确定');
  });
});
