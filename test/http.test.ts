import { describe, expect, it, vi } from 'vitest';
import { $http, getUpSign } from '@/core/http';
import { $config } from '@/state/config';
import { settle } from './setup';

describe('$http', () => {
  it('sends the headers, GET params in the query record and POST params in the body', async () => {
    $config.token = 'tok';
    fake.route('zamapi/x', () => ({ code: 1, msg: '', data: 7 }));
    const done = vi.fn();
    void $http('zamapi/x', { a: 1, b: '二' }).then(done);
    void $http('zamapi/x', { c: 3 }, 'POST');
    expect(fake.state.loading).toBe('拼命加载中');
    await settle();
    const [get, post] = fake.requestsTo('zamapi/x');
    expect(get.url).toBe(`${$config.baseUrl}zamapi/x`);
    expect(get).toMatchObject({ method: 'GET', data: { a: 1, b: '二' } });
    expect(post).toMatchObject({ method: 'POST', data: { c: 3 } });
    expect(get.header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      token: 'tok',
      clientid: 'zam',
    });
    expect(done).toHaveBeenCalledWith({ code: 1, msg: '', data: 7 });
  });

  it('hides the loading indicator before the caller continues, so the caller may show its own', async () => {
    fake.route('p', () => ({ code: '1', msg: '', data: null }));
    let seen: string | undefined = 'unset';
    void $http('p').then(() => (seen = fake.state.loading));
    await settle();
    expect(seen).toBeUndefined();
  });

  it.each([
    ['failure code with a message', { code: 0, msg: '库存不足' }, '库存不足'],
    ['failure code with an empty message', { code: 0, msg: '' }, '操作失败'],
    ['a body that is not an envelope', '<html>502</html>', '操作失败'],
    ['a record without code', { error: 'x' }, '操作失败'],
  ])('shows the toast 100 ms after %s and never completes', async (_, body, text) => {
    vi.useFakeTimers();
    fake.route('p', () => ({ status: 502, body }));
    const done = vi.fn();
    void $http('p').then(done);
    await settle();
    expect(fake.state.toasts).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(fake.state.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.state.toasts).toEqual([{ title: text, duration: 1500, mask: true, icon: 'none' }]);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(fake.state.loading).toBeUndefined();
  });

  it.each([1008, 10001, '10001'])(
    'on code %s toasts at once, empties the stored token and pushes login after 500 ms',
    async (code) => {
      vi.useFakeTimers();
      $config.token = 'old';
      fake.storage.set('token', 'old');
      fake.route('p', () => ({ code, msg: '登录已失效' }));
      const done = vi.fn();
      void $http('p').then(done);
      await settle();
      expect(fake.lastToast()).toBe('登录已失效');
      expect(fake.storage.get('token')).toBe('');
      expect($config.token).toBe('old');
      vi.advanceTimersByTime(499);
      expect(fake.state.navigations).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fake.state.navigations).toEqual([
        { kind: 'navigateTo', url: '/pages/login/login', animationType: 'slide-in-right', animationDuration: 300 },
      ]);
      expect(done).not.toHaveBeenCalled();
    },
  );

  it('shows nothing on a transport failure', async () => {
    vi.useFakeTimers();
    fake.route('p', () => 'network-error');
    const done = vi.fn();
    void $http('p').then(done);
    await settle();
    vi.advanceTimersByTime(1000);
    expect(fake.state.toasts).toEqual([]);
    expect(fake.state.loading).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the outcome under $http', () => {
  it.each([
    ['a success', { code: 1, msg: '', data: 7 }, { kind: 'success', envelope: { code: 1, msg: '', data: 7 } }],
    ['a refusal', { code: 0, msg: '不行' }, { kind: 'refused', envelope: { code: 0, msg: '不行' } }],
    ['a rejected token', { code: 1008, msg: '请登录' }, { kind: 'refused', envelope: { code: 1008, msg: '请登录' } }],
    ['a body that is no envelope', '<html>502</html>', { kind: 'refused', envelope: undefined }],
    ['no reply', 'network-error', { kind: 'no-reply', timedOut: false }],
    ['a time-out', 'timeout', { kind: 'no-reply', timedOut: true }],
  ])('settles on %s, after the loading is hidden', async (_, reply, outcome) => {
    vi.useFakeTimers();
    fake.route('p', () => reply);
    let loadingThen: string | undefined = 'unset';
    const call = $http('p');
    const seen = await call.outcome.then((o) => ((loadingThen = fake.state.loading), o));
    expect(seen).toEqual(outcome);
    expect(loadingThen).toBeUndefined();
    vi.advanceTimersByTime(500);
  });

  it('settles getUpSign on every end too', async () => {
    fake.route('base/Upload/getSign', () => 'timeout');
    expect(await getUpSign().outcome).toEqual({ kind: 'no-reply', timedOut: true });
  });
});

describe('rejected tokens', () => {
  it('push one login screen for overlapping requests, and none over it', async () => {
    vi.useFakeTimers();
    fake.route('p', () => ({ code: 1008, msg: '请登录' }));
    fake.route('q', () => ({ code: 10001, msg: '请登录' }));
    void $http('p');
    void $http('q');
    await settle();
    vi.advanceTimersByTime(500);
    expect(fake.state.navigations.map((n) => n.url)).toEqual(['/pages/login/login']);
    void $http('p');
    await settle();
    vi.advanceTimersByTime(500);
    expect(fake.state.navigations).toHaveLength(1);
  });
});

describe('getUpSign', () => {
  it('sends file_path without a token header', async () => {
    $config.token = 'secret';
    fake.route('base/Upload/getSign', () => ({ code: 1, msg: '', data: { host: 'h' } }));
    const res = await getUpSign();
    const [req] = fake.requestsTo('base/Upload/getSign');
    expect(req.data).toEqual({ file_path: 'orvelle' });
    expect(req.header).not.toHaveProperty('token');
    expect(res.data).toEqual({ host: 'h' });
  });

  it.each([
    [1008, undefined, [{ kind: 'reLaunch', url: '/pages/login/login' }]],
    [10001, '失效', []],
    [0, '操作失败', []],
  ])('code %s: toast %s, navigations %j', async (code, toast, navs) => {
    fake.route('base/Upload/getSign', () => ({ code, msg: code === 10001 ? '失效' : '' }));
    void getUpSign();
    await settle();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.state.navigations).toEqual(navs);
    expect(fake.storage.has('token')).toBe(false);
  });
});
