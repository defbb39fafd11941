import { $http } from '@/core/http';
import type { ListPage } from './team';

/** One withdrawal of the user (a row of `zamapi/Withdrawal/list`). */
export interface Withdrawal {
  add_time?: string;
  price?: string | number;
  /** The way of withdrawal, as the backend words it. */
  type_text?: string;
  /** The state, as the backend words it. */
  status_text?: string;
  /** 1: paid out. */
  status?: number | string;
  /** Time of payment. */
  d_time?: string;
}

/** One yearly bonus settlement (a row of `zamapi/AnnualBonusMoney/mList`). */
export interface AnnualBonus {
  year?: string | number;
  money?: string | number;
  j_time?: string;
  /** 0 not paid, 1 paid. */
  status?: number | string;
  d_time?: string;
}

export function fetchWithdrawals(page: number, limit: number) {
  return $http<{ result?: ListPage<Withdrawal> | null }>('zamapi/Withdrawal/list', { page, limit }, 'GET');
}

export function fetchAnnualBonuses(page: number, limit: number) {
  return $http<ListPage<AnnualBonus>>('zamapi/AnnualBonusMoney/mList', { page, limit }, 'GET');
}
