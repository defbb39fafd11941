import { describe, expect, it } from 'vitest';
import type { ContractRecord } from '@/api/contract';
import { roleNameLabel as roleLabel } from '@/core/role';
import {
  lostDate,
  parseDateTime,
  rowActions,
  showsDates,
  STATE_LABELS,
  stateLabel,
} from '@/pages_user/contract/contractStates';

// 2026-12-23 10:00 in China (UTC+8); the tests also run with the device in New York.
const HOUR = 3600 * 1000;
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
const DAY = 24 * HOUR;
const pad = (n: number) => String(n).padStart(2, '0');
/** The backend's text of a moment: China time. */
function dateTime(ms: number): string {
  const d = new Date(ms + 8 * HOUR);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
const row = (kind: number, status: number, review: number, extra: Partial<ContractRecord> = {}): ContractRecord => ({
  contract_type: kind,
  status,
  apply_status: review,
  ...extra,
});

describe('state label', () => {
  // [kind, status, review] → the label row it must land on (1-based, as the table is read).
  const cases: [number, number, number, number][] = [
    [0, 0, 0, 1],
    [1, 0, 0, 2],
    [1, 2, 0, 2],
    [1, 0, 1, 3],
    [1, 0, 2, 4],
    [1, 2, 2, 4],
    [2, 0, 1, 5],
    [2, 1, 0, 6],
    [2, 2, 1, 7],
    [3, 1, 0, 8],
    [3, 3, 1, 9],
    [0, 2, 0, 10],
    [2, 2, 2, 10],
    [0, 3, 0, 11],
    [3, 3, 2, 11],
    [0, 1, 0, 12],
    [3, 1, 2, 12],
  ];
  it.each(cases)('kind %i, status %i, review %i takes label %i', (kind, status, review, order) => {
    const expected = STATE_LABELS[order - 1];
    expect(stateLabel(row(kind, status, review))).toEqual({ label: expected.label, tone: expected.tone });
  });

  it('has a label of its own for each condition, with the colours of the table', () => {
    expect(new Set(STATE_LABELS.map((l) => l.label)).size).toBe(12);
    expect(STATE_LABELS.map((l) => l.tone).join(' ')).toBe(
      'green red green red red plain plain plain plain red plain green',
    );
  });

  it('reads texts as numbers and gives nothing for a placeholder or unknown row', () => {
    expect(stateLabel({ contract_type: '1', status: '0', apply_status: '2' })?.label).toBe(STATE_LABELS[3].label);
    expect(stateLabel({})).toBeNull();
    expect(stateLabel({ contract_type: '', status: '', apply_status: '' })).toBeNull();
    expect(stateLabel(row(4, 5, 9))).toBeNull();
  });

  it('names the two roles and nothing else', () => {
    expect([
      roleLabel('agent'),
      roleLabel('partner'),
      roleLabel('boss'),
      roleLabel('toString'),
      roleLabel(undefined),
    ]).toEqual(['代理长', '经销长', '', '', '']);
  });
});

describe('expiry test', () => {
  it.each([
    ['nine days ahead', dateTime(NOW + 9 * DAY), true],
    ['exactly ten days ahead', dateTime(NOW + 10 * DAY), true],
    ['eleven days ahead', dateTime(NOW + 11 * DAY), false],
    ['passed', dateTime(NOW - 30 * DAY), true],
    ['a date without time', dateTime(NOW + 5 * DAY).slice(0, 10), true],
    ['not a date', '明年', false],
    ['an impossible date', '2027-02-31 00:00:00', false],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('%s', (_case, lastTime, expected) => {
    expect(lostDate(lastTime, NOW)).toBe(expected);
  });

  it('reads the backend’s date-time as China time, whatever zone the device is in', () => {
    expect(parseDateTime('2026-12-23 10:00:00')).toBe(NOW);
    expect(parseDateTime('2026/12/23T10:00')).toBe(NOW);
    expect(parseDateTime('2026-12-24')).toBe(NOW + 14 * HOUR);
    expect(parseDateTime('2026-03-08 02:30:00')).toBe(Date.UTC(2026, 2, 7, 18, 30));
  });

  it('ten days ahead ends at the same China second wherever the device is', () => {
    expect(lostDate('2027-01-02 10:00:00', NOW)).toBe(true);
    expect(lostDate('2027-01-02 10:00:01', NOW)).toBe(false);
  });

  it('runs in the zone the project gives', () => {
    const zone = process.env.TZ;
    if (zone) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
});

describe('row actions', () => {
  const soon = dateTime(NOW + 9 * DAY);
  const later = dateTime(NOW + 11 * DAY);
  const actions = (r: ContractRecord) => {
    const a = rowActions(r, NOW);
    return (Object.keys(a) as (keyof typeof a)[]).filter((k) => a[k]).sort();
  };

  it.each([
    ['an unsigned first contract', row(0, 0, 0), ['detail']],
    ['an approved renewal', row(1, 0, 1), ['detail']],
    ['an unsigned renewed contract', row(2, 0, 0), ['detail']],
    ['a renewal under review', row(1, 0, 0), []],
    // Paid and under review, it carries the expiring state of the contract it renews.
    ['a renewal under review of an expiring contract', row(1, 2, 0, { last_time: soon }), ['warning']],
    ['a rejected renewal', row(1, 0, 2), ['renewRejected']],
    [
      'a rejected renewal that is also expiring',
      row(1, 2, 2, { last_time: soon }),
      ['renewExpiring', 'renewRejected', 'warning'],
    ],
    ['a signed contract', row(0, 1, 0, { last_time: later }), ['pdf']],
    ['a signed contract nine days from its end', row(2, 1, 1, { last_time: soon }), ['pdf', 'warning']],
    ['an expiring contract nine days from its end', row(0, 2, 0, { last_time: soon }), ['renewExpiring', 'warning']],
    ['an expiring contract eleven days from its end', row(0, 2, 0, { last_time: later }), []],
    ['an expiring contract with a bad date', row(0, 2, 0, { last_time: 'x' }), []],
    ['an unsigned contract past its date', row(0, 0, 0, { last_time: soon }), ['detail']],
    ['a placeholder', {}, []],
  ])('%s', (_case, r, expected) => {
    expect(actions(r)).toEqual([...expected].sort());
  });

  it('shows the dates line only for kinds other than the first, once signed', () => {
    expect([row(0, 1, 0), row(2, 1, 0), row(2, 0, 0), row(3, 3, 1)].map(showsDates)).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });
});
