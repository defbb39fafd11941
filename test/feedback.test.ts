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
