import { $http } from '@/core/http';

/** One page of a list endpoint: the records in `data`, all of them counted in `total`. */
export interface ListPage<T> {
  data?: T[] | null;
  total?: number | string | null;
}

/** A distributor or agent of the user's team. */
export interface Member {
  id?: number;
  headimgurl?: string;
  true_name?: string;
  nickname?: string;
  /** Joining time, a text shown as it comes. */
  add_time?: string;
}

/** One income of a team member's sales. */
export interface Sale {
  type?: number | string;
  price?: string | number;
  add_time?: string;
}

export interface RankEntry {
  headimgurl?: string;
  nickname?: string;
  income_money?: string | number;
}

/** An item of a sales message (`type` 1). */
export interface MessageItem {
  name?: string;
  num?: number | string;
  unit?: string;
}

export interface Message {
  title?: string;
  type?: number | string;
  true_name?: string;
  /** The sold items for `type` 1, a plain text otherwise. */
  text?: MessageItem[] | string;
  money?: string | number;
  push_time?: string;
}

export function fetchPartners(page: number, limit: number) {
  return $http<ListPage<Member>>('zamapi/user/myShare', { page, limit, type: 'partner' }, 'GET');
}

export function fetchAgents(page: number, limit: number) {
  return $http<ListPage<Member>>('zamapi/user/myAgent', { page, limit, type: 'agent' }, 'GET');
}

/** Sales of one team member; an empty `user_id` is sent as it is. */
export function fetchSales(userId: string, page: number, limit: number) {
  return $http<ListPage<Sale>>('zamapi/user/myShareMoney', { page, limit, user_id: userId }, 'GET');
}

export function fetchRanking(page: number, limit: number) {
  return $http<ListPage<RankEntry>>('zamapi/user/ranking', { page, limit }, 'GET');
}

export function fetchMessages(page: number, limit: number) {
  return $http<ListPage<Message>>('zamapi/User/push_msg', { page, limit }, 'GET');
}

/** The records and total of a list reply's `data`; anything missing reads as no rows and total 0. */
export function pageRows<T>(page: ListPage<T> | null | undefined): { total: number; rows: T[] } {
  const total = Number(page?.total);
  return {
    total: Number.isFinite(total) && total > 0 ? total : 0,
    rows: Array.isArray(page?.data) ? page.data : [],
  };
}
