import { onLoad, onPullDownRefresh, onReachBottom } from '@dcloudio/uni-app';
import { fetchAgents, fetchPartners, fetchSales, type Member, type Sale } from '@/api/team';
import { shown } from '@/core/display';
import { usePaging } from '@/core/paging';

/** Empty member rows drawn until the first reply. */
export const PLACEHOLDER_ROWS = 8;
export const TEAM_END_TITLE = '还没有下级哦!快去推广吧~~~';

/** Sales income types; type 3 reads "代理商权益" on this screen. */
export const SALE_TYPES: Readonly<Record<number, string>> = { 1: '直推产品', 2: '下级推广产品', 3: '代理商权益' };

export function saleType(type: unknown): string {
  return SALE_TYPES[Number(type)] ?? '';
}

/** The legal name, or the nickname while none is known. */
export function memberName(member: Member): string {
  return shown(member.true_name) || shown(member.nickname);
}

export type TeamKind = 'partner' | 'agent';

/** The distributors (`partner`) or agents (`agent`) the user brought in. */
export function useMembers(kind: TeamKind) {
  const fetch = kind === 'partner' ? fetchPartners : fetchAgents;
  return usePaging<Member>({ fetch, placeholders: PLACEHOLDER_ROWS });
}

/** A team screen's list with its page hooks: loaded once, paged at the bottom, reloaded on pull-down. */
export function useTeamPage(kind: TeamKind) {
  const members = useMembers(kind);
  onLoad(() => void members.getList());
  onReachBottom(members.reachBottom);
  onPullDownRefresh(() => void members.pullDown());
  return members;
}

export type TeamPage = ReturnType<typeof useTeamPage>;

/** Sales of the team member named by the route's `user_id`. */
export function useSales() {
  let userId = '';
  const paging = usePaging<Sale>({ fetch: (page, limit) => fetchSales(userId, page, limit) });

  function onLoad(query?: Record<string, string | undefined>): Promise<void> {
    userId = query?.user_id ?? '';
    return paging.getList();
  }

  return { ...paging, onLoad };
}
