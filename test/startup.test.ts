import { describe, expect, it, vi } from 'vitest';
import { forgetStoredToken, onAppLaunch, signIn, signOut } from '@/rules/session';
import { $config } from '@/state/config';
import { settle } from './setup';

const user = { id: 5, user_id: 5, zamapp: { goods_name: 'agent', status: 1 } };

describe('start-up', () => {
  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('sends nothing with %s', async (_, stored) => {
    if (stored !== undefined) fake.storage.set('token', stored);
    await onAppLaunch({ query: {} });
    await settle();
    expect(fake.state.requests).toEqual([]);
    expect($config.token).toBe('');
  });

  it('restores a stored token and fetches the user record with it', async () => {
    fake.storage.set('token', 'abc');
    fake.route('zamapi/Login/getUserInfo', () => ({ code: 1, msg: '', data: user }));
    await onAppLaunch(undefined);
    expect($config.token).toBe('abc');
    expect(fake.requestsTo('zamapi/Login/getUserInfo')[0]).toMatchObject({ method: 'GET', header: { token: 'abc' } });
    expect($config.userInfo).toEqual(user);
  });

  it('leaves the stored token unread when the launch carries one', async () => {
    fake.storage.set('token', 'abc');
    expect(onAppLaunch({ query: { token: 'from-mini', order_num: '1' } })).toBeUndefined();
    await settle();
    expect(fake.state.requests).toEqual([]);
    expect($config.token).toBe('');
  });

  it('on a rejected token empties the stored one, keeps $config.token and opens login over home', async () => {
    vi.useFakeTimers();
    fake.storage.set('token', 'stale');
    fake.route('zamapi/Login/getUserInfo', () => ({ code: 10001, msg: '登录已过期' }));
    void onAppLaunch({});
    await settle(20);
    expect(fake.lastToast()).toBe('登录已过期');
    expect(fake.storage.get('token')).toBe('');
    expect($config.token).toBe('stale');
    expect($config.userInfo).toEqual({});
    vi.advanceTimersByTime(500);
    expect(fake.state.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login']);
  });
});

describe('session', () => {
  it('signs in with the token in state and storage, then signs out in state only', async () => {
    fake.route('zamapi/Login/getUserInfo', () => ({ code: 1, msg: '', data: user }));
    expect(await signIn('tok')).toEqual(user);
    await settle();
    expect([$config.token, fake.storage.get('token'), $config.userInfo]).toEqual(['tok', 'tok', user]);
    signOut();
    expect([$config.token, $config.userInfo, fake.storage.get('token')]).toEqual(['', {}, 'tok']);
    forgetStoredToken();
    await settle();
    expect(fake.storage.get('token')).toBe('');
  });
});
