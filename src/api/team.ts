import type { Member, Message, MessageItem, RankEntry, Sale } from './endpoints';
import { request } from './request';

export type { Member, Message, MessageItem, RankEntry, Sale };

export function fetchPartners(page: number, limit: number) {
  return request('zamapi/user/myShare', { page, limit, type: 'partner' }, 'GET');
}

export function fetchAgents(page: number, limit: number) {
  return request('zamapi/user/myAgent', { page, limit, type: 'agent' }, 'GET');
}

/** Sales of one team member; an empty `user_id` is sent as it is. */
export function fetchSales(userId: string, page: number, limit: number) {
  return request('zamapi/user/myShareMoney', { page, limit, user_id: userId }, 'GET');
}

export function fetchRanking(page: number, limit: number) {
  return request('zamapi/user/ranking', { page, limit }, 'GET');
}

export function fetchMessages(page: number, limit: number) {
  return request('zamapi/User/push_msg', { page, limit }, 'GET');
}
