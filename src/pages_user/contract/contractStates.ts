// What a contract row shows and offers, by its kind, state and review: the state label with its
// colour, the actions, and the expiry test.
import type { ContractRecord } from '@/api/contract';
import { asNumber } from './fields';

export type Tone = 'green' | 'red' | 'plain';

/** The three fields the tables read, as numbers; a missing or empty one is NaN and matches nothing. */
export interface ContractState {
  kind: number;
  status: number;
  review: number;
}

export function contractState(row: ContractRecord): ContractState {
  return { kind: asNumber(row.contract_type), status: asNumber(row.status), review: asNumber(row.apply_status) };
}

export interface StateLabel {
  label: string;
  tone: Tone;
}

/** The state labels, tried in order; the first that holds is the row's. */
export const STATE_LABELS: (StateLabel & { when: (s: ContractState) => boolean })[] = [
  { when: (s) => s.status === 0 && s.kind === 0, label: '待签署', tone: 'green' },
  { when: (s) => s.kind === 1 && s.review === 0, label: '续签审核中', tone: 'red' },
  { when: (s) => s.kind === 1 && s.review === 1, label: '续签审核通过，待签署', tone: 'green' },
  { when: (s) => s.kind === 1 && s.review === 2, label: '续签审核未通过', tone: 'red' },
  { when: (s) => s.kind === 2 && s.status === 0, label: '续签合同待签署', tone: 'red' },
  { when: (s) => s.kind === 2 && s.review === 0, label: '续签合同待生效', tone: 'plain' },
  { when: (s) => s.kind === 2 && s.review === 1, label: '续签合同已生效', tone: 'plain' },
  { when: (s) => s.kind === 3 && s.review === 0, label: '解约审核中', tone: 'plain' },
  { when: (s) => s.kind === 3 && s.review === 1, label: '已解约', tone: 'plain' },
  { when: (s) => s.status === 2, label: '即将到期或已到期', tone: 'red' },
  { when: (s) => s.status === 3, label: '已失效', tone: 'plain' },
  { when: (s) => s.status === 1, label: '已签署', tone: 'green' },
];

/** Null when no condition holds (placeholder rows among them): the screen shows a bar instead. */
export function stateLabel(row: ContractRecord): StateLabel | null {
  const s = contractState(row);
  const hit = STATE_LABELS.find((l) => l.when(s));
  return hit ? { label: hit.label, tone: hit.tone } : null;
}

const TEN_DAYS_S = 864000;
/** The backend writes China time (UTC+8, no summer time), whatever zone the phone is set to. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * A date-time text as the backend writes it ("2026-01-02 03:04:05", date alone or with "T"), read
 * as China time; NaN when it is not one. Parsed by hand: some systems' Date reads no "-" dates.
 */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const wall = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  // Reject overflowing parts (a 31st of February) rather than rolling them over.
  if (wall.getUTCMonth() !== Number(mo) - 1 || wall.getUTCDate() !== Number(d)) return NaN;
  return wall.getTime() - CHINA_OFFSET_MS;
}

/** Expiry test (`lostDate`): the last date lies less than ten days ahead or has passed. */
export function lostDate(lastTime: unknown, nowMs: number = Date.now()): boolean {
  const last = parseDateTime(lastTime);
  if (Number.isNaN(last)) return false;
  return Math.floor(nowMs / 1000) + TEN_DAYS_S >= Math.floor(last / 1000);
}

export interface RowActions {
  /** Renewal link of a rejected renewal. */
  renewRejected: boolean;
  /** Contract text and signing. */
  detail: boolean;
  /** The signed contract's PDF. */
  pdf: boolean;
  /** Renewal link of an expiring contract, but not of a renewal already paid and under review. */
  renewExpiring: boolean;
  /** The red expiry warning line. */
  warning: boolean;
}

export function rowActions(row: ContractRecord, nowMs: number = Date.now()): RowActions {
  const s = contractState(row);
  const expiring = lostDate(row.last_time, nowMs);
  return {
    renewRejected: s.kind === 1 && s.review === 2,
    detail: (s.status === 0 && s.kind === 0) || (s.kind === 1 && s.review === 1) || (s.kind === 2 && s.status === 0),
    pdf: s.status === 1,
    // A renewal under review carries the expiring state of the contract it renews; a second
    // application is refused by the backend, so it is not offered.
    renewExpiring: expiring && s.status === 2 && !(s.kind === 1 && s.review === 0),
    warning: expiring && s.status !== 0,
  };
}

/** The line of signing and last dates shows for signed kinds other than the first contract. */
export function showsDates(row: ContractRecord): boolean {
  const s = contractState(row);
  return s.status !== 0 && s.kind !== 0;
}

/** The rejection reason shows with a rejected renewal. */
export function showsReason(row: ContractRecord): boolean {
  const s = contractState(row);
  return s.kind === 1 && s.review === 2;
}
