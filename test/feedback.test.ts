import { describe, expect, it, vi } from 'vitest';
import { $toast, hideLoading, loading } from '@/core/feedback';
import { $http } from '@/core/http';
import { settle } from './setup';

describe('toast and loading share one indicator', () => {
  it('a loading asked for while a message shows waits for the message to end', () => {
    vi.useFakeTimers();
    $toast({ title: '支付成功' });
    loading('拼命加载中');
    vi.advanceTimersByTime(1499);
    expect(fake.state.loadingLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.state.loading).toBe('拼命加载中');
  });

  it('a request answered during a message never shows its loading nor hides the message', async () => {
    vi.useFakeTimers();
    const hide = vi.spyOn(fake.uni, 'hideLoading');
    fake.route('zamapi/Address/select', () => ({ code: 1, msg: '', data: [] }));
    $toast({ title: '支付成功', time: 2000 });
    const done = vi.fn();
    void $http('zamapi/Address/select').then(done);
    await settle();
    expect(done).toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(fake.state.loadingLog).toEqual([]);
    expect(hide).not.toHaveBeenCalled();
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['支付成功']);
  });

  it('shows the loading at once when no message is up, and after a message has ended', () => {
    vi.useFakeTimers();
    loading('拼命加载中');
    expect(fake.state.loading).toBe('拼命加载中');
    hideLoading();
    $toast({ title: '删除成功' });
    vi.advanceTimersByTime(1500);
    loading('拼命加载中');
    expect(fake.state.loadingLog).toEqual(['拼命加载中', '拼命加载中']);
  });
});

describe('every showLoading meets exactly one hideLoading', () => {
  function callLog() {
    const calls: string[] = [];
    for (const name of ['showLoading', 'hideLoading', 'showToast'] as const) {
      const real = fake.uni[name] as (opts?: any) => void;
      fake.uni[name] = ((opts?: { title?: string }) => {
        calls.push(opts?.title ? `${name} ${opts.title}` : name);
        real(opts);
      }) as never;
    }
    return calls;
  }

  it.each([
    ['a hide with no loading up', () => hideLoading(), []],
    [
      'a loading asked for twice',
      () => (loading('拼命加载中'), loading('拼命加载中'), hideLoading()),
      ['showLoading 拼命加载中', 'hideLoading'],
    ],
    [
      'a loading with a new text',
      () => (loading('拼命加载中'), loading('上传中'), hideLoading(), hideLoading()),
      ['showLoading 拼命加载中', 'hideLoading', 'showLoading 上传中', 'hideLoading'],
    ],
    [
      'a message replacing the loading',
      () => (loading('拼命加载中'), $toast({ title: '支付成功' }), hideLoading()),
      ['showLoading 拼命加载中', 'showToast 支付成功'],
    ],
  ])('%s', (_case, run, expected) => {
    const calls = callLog();
    run();
    expect(calls).toEqual(expected);
  });

  it('a message from one reply while others are on their way: their answers hide nothing', async () => {
    vi.useFakeTimers();
    const calls = callLog();
    fake.route('zamapi/Order/find_order_num', () => ({ code: 1, msg: '', data: { status: 1 } }));
    fake.route('zamapi/Address/select', () => ({ code: 1, msg: '', data: [] }));
    const status = $http('zamapi/Order/find_order_num');
    const others = [$http('zamapi/Address/select'), $http('zamapi/Address/select')];
    await status;
    $toast({ title: '支付成功' });
    await Promise.all(others);
    vi.advanceTimersByTime(1500);
    expect(calls).toEqual(['showLoading 拼命加载中', 'hideLoading', 'showToast 支付成功']);
  });
});
