import { describe, expect, it, vi } from 'vitest';
import { useSmsCountdown } from '@/rules/sms';
import { settle } from '../setup';

function countdown(phone = '13800000001') {
  const state = { phone };
  return { state, sms: useSmsCountdown({ type: 'edit_pass', phone: () => state.phone }) };
}

describe('SMS countdown', () => {
  it('asks for the phone first and sends nothing without one', async () => {
    const { sms } = countdown('');
    sms.sendCodeFun();
    await settle();
    expect(fake.lastToast()).toBe('请填写手机号');
    expect(fake.requestsTo('base/Sms/send')).toEqual([]);
    expect(sms.text.value).toBe('获取验证码');
  });

  it('sends phone and type, then counts 60 seconds down and takes no taps meanwhile', async () => {
    vi.useFakeTimers();
    fake.route('base/Sms/send', () => ({ code: 1, msg: '发送成功', data: '' }));
    const { sms } = countdown();
    sms.sendCodeFun();
    expect(fake.state.loading).toBe('拼命加载中');
    await settle();
    expect(fake.requestsTo('base/Sms/send').map((r) => [r.method, r.data])).toEqual([
      ['POST', { phone: '13800000001', type: 'edit_pass' }],
    ]);
    expect([sms.text.value, sms.counting.value]).toEqual(['(60)后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect(sms.text.value).toBe('(59)后重新获取');

    sms.sendCodeFun();
    await settle();
    expect(fake.requestsTo('base/Sms/send')).toHaveLength(1);

    vi.advanceTimersByTime(58_000);
    expect(sms.text.value).toBe('(1)后重新获取');
    vi.advanceTimersByTime(1000);
    expect([sms.text.value, sms.counting.value, sms.sendCode.second, sms.sendCode.timeout]).toEqual([
      '获取验证码',
      false,
      60,
      null,
    ]);
    expect(vi.getTimerCount()).toBe(0);

    sms.sendCodeFun();
    await settle();
    expect(fake.requestsTo('base/Sms/send')).toHaveLength(2);
  });

  it('starts no countdown when the backend refuses; its message shows', async () => {
    vi.useFakeTimers();
    fake.route('base/Sms/send', () => ({ code: 0, msg: '发送过于频繁,请稍后再试' }));
    const { sms } = countdown();
    sms.sendCodeFun();
    await settle();
    vi.advanceTimersByTime(100);
    expect(fake.lastToast()).toBe('发送过于频繁,请稍后再试');
    expect(sms.text.value).toBe('获取验证码');
  });

  it('stops the timer when the screen unloads, also for a reply that comes afterwards', async () => {
    vi.useFakeTimers();
    fake.route('base/Sms/send', () => ({ code: 1, msg: '', data: '' }));
    const running = countdown().sms;
    running.sendCodeFun();
    await settle();
    running.dispose();
    expect([running.counting.value, vi.getTimerCount()]).toEqual([false, 0]);

    const late = countdown().sms;
    late.sendCodeFun();
    late.dispose();
    await settle();
    expect([late.counting.value, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
