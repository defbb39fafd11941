import { fetchRanking, pageRows, type RankEntry } from '@/api/team';
import { usePaging } from '@/core/paging';

/** The ranking shows the first 50 earners at most: one page of 50, and its count never changes. */
export const RANK_LIMIT = 50;
export const RANK_END_TITLE = '我们只展现前50哦~~~';

/** Crowns of the first three places, largest first. */
export const CROWNS = ['gold', 'silver', 'bronze'] as const;
export type Crown = (typeof CROWNS)[number];

export function crownOf(index: number): Crown | undefined {
  return CROWNS[index];
}

export function useRanking() {
  const paging = usePaging<RankEntry>({
    limit: RANK_LIMIT,
    // Every reply is added to the rows; the count stays 50, so the list pages on while fewer came.
    fetch: async (page, limit) => ({ total: RANK_LIMIT, rows: pageRows((await fetchRanking(page, limit)).data).rows }),
  });
  paging.state.total = RANK_LIMIT;
  return paging;
}
