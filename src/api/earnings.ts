import type { AnnualBonus, Withdrawal } from './endpoints';
import { request } from './request';

export type { AnnualBonus, Withdrawal };

export function fetchWithdrawals(page: number, limit: number) {
  return request('zamapi/Withdrawal/list', { page, limit }, 'GET');
}

export function fetchAnnualBonuses(page: number, limit: number) {
  return request('zamapi/AnnualBonusMoney/mList', { page, limit }, 'GET');
}
