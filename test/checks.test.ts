import { describe, expect, it, vi } from 'vitest';
import { checksPass, firstFailure, hasPhoneLength, isEmpty, isMobilePhone, type Check } from '@/core/checks';

describe('form checks', () => {
  it('toasts the first failure only, runs its follow-up and tries nothing after it', () => {
    const later = vi.fn(() => true);
    const then = vi.fn();
    const checks: Check[] = [
      [false, '请填写姓名'],
      [() => true, '请填写正确手机号', then],
      [later, '请填写人数'],
    ];
    expect(checksPass(checks)).toBe(false);
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['请填写正确手机号']);
    expect(then).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
  });

  it('passes silently when nothing fails', () => {
    const then = vi.fn();
    expect(
      checksPass([
        [false, 'a', then],
        [() => false, 'b'],
      ]),
    ).toBe(true);
    expect(fake.state.toasts).toEqual([]);
    expect(then).not.toHaveBeenCalled();
  });

  it('names the failure without showing it', () => {
    expect(
      firstFailure([
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ]),
    ).toBe('b');
    expect(firstFailure([])).toBeNull();
    expect(fake.state.toasts).toEqual([]);
  });

  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    [' ', false],
    [0, false],
    ['0', false],
  ])('isEmpty(%j) is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('phone rules', () => {
  it.each([
    ['13912345678', true, true],
    ['19912345678', true, true],
    ['12912345678', false, true],
    ['1391234 678', false, true],
    ['139a2345678', false, true],
    ['1391234567', false, false],
    ['139123456789', false, false],
    ['', false, false],
  ])('%j: mobile number %s, eleven characters %s', (phone, mobile, eleven) => {
    expect(isMobilePhone(phone)).toBe(mobile);
    expect(hasPhoneLength(phone)).toBe(eleven);
  });

  it('reads a number input that hands over a number by its digits', () => {
    expect(hasPhoneLength(13912345678)).toBe(true);
    expect(isMobilePhone(13912345678)).toBe(false);
    expect(hasPhoneLength(undefined)).toBe(false);
  });
});
