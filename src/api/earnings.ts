import type { AnnualBonus, ProfitField, ProfitFigures, WithdrawalRecord } from './endpoints';
import { request } from './request';

export type { AnnualBonus, ProfitField, ProfitFigures, WithdrawalRecord };

export function fetchProfit() {
  return request('zamapi/user/myProfit', undefined, 'GET');
}

export function fetchProfitList(page: number, limit: number) {
  return request('zamapi/user/myProfitList', { page, limit }, 'GET');
}

export function fetchWithdrawals(page: number, limit: number) {
  return request('zamapi/Withdrawal/list', { page, limit }, 'GET');
}

export function fetchAnnualBonuses(page: number, limit: number) {
  return request('zamapi/AnnualBonusMoney/mList', { page, limit }, 'GET');
}
