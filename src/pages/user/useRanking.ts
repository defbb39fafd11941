import { fetchRanking, type RankEntry } from '@/api/team';
import { PAGING, usePaging } from '@/core/paging';

export const RANK_END_TITLE = '我们只展现前50哦~~~';

/** Crowns of the first three places, largest first. */
export const CROWNS = ['gold', 'silver', 'bronze'] as const;
export type Crown = (typeof CROWNS)[number];

export function crownOf(index: number): Crown | undefined {
  return CROWNS[index];
}

/** Pages of 50 added to the rows; the count stays 50, so the list pages on while fewer came. */
export function useRanking() {
  return usePaging<RankEntry>({ rule: PAGING.ranking, fetch: fetchRanking });
}
