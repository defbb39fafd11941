import { computed, reactive, type ComputedRef } from 'vue';
import { $toast } from './feedback';
import type { Outcome, Settles } from './http';

export const PAGE_LIMIT = 15;
export const END_TEXT = '没有更多了~臣妾做不到啊~~~~';
export const GOODS_END_TEXT = '没有了~臣妾做不到啊~~~';

/** How one list pages. Every list screen takes one of `PAGING` (or one of them with a field changed). */
export interface PagingRule {
  /** Rows a page (`limit`). */
  limit: number;
  /** `total` before the first reply. */
  startTotal: number;
  /**
   * Which replies replace the rows; the others are appended. 'total-0-or-page-1': while `total`
   * is 0 or for page 1; 'total-0': only while `total` is 0. The first reply of a round (after
   * placeholder rows, a pull-down or `reload`) always replaces.
   */
  replace: 'total-0-or-page-1' | 'total-0' | 'always' | 'never';
  /** When `total` takes the reply's total: on a replacing reply, on every reply, or never. */
  total: 'on-replace' | 'every-reply' | 'fixed';
  /**
   * Reaching the bottom. 'raise-then-test': `page` + 1, then load while `total` differs from the
   * number of rows, else the end toast (the page stays raised). 'test-then-raise': the end toast
   * with every row in, else `page` + 1 and load. 'raise': `page` + 1 and load, no end test.
   * 'none': the list never asks for more than its first page.
   */
  bottom: 'raise-then-test' | 'test-then-raise' | 'raise' | 'none';
  /** Toast when the end test finds every row in; null shows none. */
  endText: string | null;
  /** Pull-down: whether the rows are emptied at once, and how many ms later the load goes out. */
  pullDown: { empty: boolean; delay: number };
}

const GENERAL: PagingRule = {
  limit: PAGE_LIMIT,
  startTotal: 0,
  replace: 'total-0-or-page-1',
  total: 'on-replace',
  bottom: 'raise-then-test',
  endText: END_TEXT,
  pullDown: { empty: true, delay: 0 },
};

/** The rules of the app's lists. */
export const PAGING = {
  /** The usual rule (income, withdrawals, team, sales, merchant lists). */
  general: GENERAL,
  /** Goods list: only the first reply replaces; the end test comes before the page is raised. */
  goods: { ...GENERAL, replace: 'total-0', bottom: 'test-then-raise', endText: GOODS_END_TEXT },
  /** Order list, annual bonus: no end test; past the last page the empty reply appends nothing. */
  noEnd: { ...GENERAL, bottom: 'raise' },
  /** Messages: every reply is appended and sets `total`, which starts at 3; no end test. */
  messages: { ...GENERAL, startTotal: 3, replace: 'never', total: 'every-reply', bottom: 'raise' },
  /** Ranking: pages of 50 appended, `total` fixed at 50, so at most 50 rows once 50 came. */
  ranking: { ...GENERAL, limit: 50, startTotal: 50, replace: 'never', total: 'fixed' },
  /** Appointments: `total` starts at 1, every reply is appended and sets it; no toast at the end. */
  appointments: { ...GENERAL, startTotal: 1, replace: 'never', total: 'every-reply', endText: null },
  /** Contract list: page 1 only, each reply replaces; pull-down keeps the rows and loads 500 ms later. */
  firstPage: {
    ...GENERAL,
    replace: 'always',
    total: 'every-reply',
    bottom: 'none',
    pullDown: { empty: false, delay: 500 },
  },
} satisfies Record<string, PagingRule>;

interface PageBody<T> {
  data?: T[] | null;
  total?: number | string | null;
}

/** Where a list endpoint puts its page in the reply's `data`: there itself, in `result` or in `list`. */
export type ReplyAt = 'data' | 'result' | 'list';

export type PageData<T> = PageBody<T> | { result?: PageBody<T> | null } | { list?: PageBody<T> | null };

/** Reads one page of a list reply's `data`; anything missing reads as no rows and total 0. */
export function readPage<T>(data: unknown, at: ReplyAt = 'data'): { rows: T[]; total: number } {
  const record = (v: unknown) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {});
  const body = at === 'data' ? record(data) : record(record(data)[at]);
  const total = Number(body.total);
  return {
    rows: Array.isArray(body.data) ? (body.data as T[]) : [],
    total: Number.isFinite(total) && total > 0 ? total : 0,
  };
}

export interface PagingOptions<T> {
  /** The list's rule; `PAGING.general` when left out. */
  rule?: PagingRule;
  /**
   * Requests one page: an api function's call itself (its `outcome` settles on a failure too,
   * so the list is never left loading). Read the reply on the way with `call.then(…)`, returning
   * the call.
   */
  fetch(page: number, limit: number): Settles<PageData<T>>;
  /** Where the page sits in the reply's `data`; 'data' when left out. */
  reply?: ReplyAt;
  /** Makes a screen row of each record of the reply. */
  row?: (record: T) => T;
  /**
   * Empty records the list starts with, drawn as placeholder rows until the first reply; only for
   * rows whose fields may all be missing.
   */
  placeholders?: Partial<T> extends T ? number : never;
  /** Other data of the screen reloaded first on each pull-down (the account figures). */
  onPullDown?: () => unknown;
}

export interface PagingState<T> {
  page: number;
  limit: number;
  total: number;
  list: T[];
  /** False until a reply of the current round came: the bottom is not followed meanwhile. */
  loaded: boolean;
  /** The rows are the placeholder records, waiting for the first reply of their round. */
  placeholding: boolean;
  /** A load of the current round is on its way. */
  loading: boolean;
}

export interface Paging<T> {
  state: PagingState<T>;
  /**
   * The rows cut into pages of `limit`. A page whose rows are unchanged keeps its array, so a
   * child component per page (given that array) does not render again when a page is appended.
   */
  chunks: ComputedRef<T[][]>;
  /** Loads the page given by `page`. Settles once the load is over: shown, dropped or failed. */
  getList(): Promise<void>;
  /** The reach-bottom step of the rule; nothing while a load runs or before the first reply. */
  reachBottom(): Promise<void>;
  /** The pull-down step of the rule. */
  pullDown(): Promise<void>;
  /** A new round (a new filter, the screen shown again): page 1, optionally placeholder rows, load. */
  reload(placeholders?: number): Promise<void>;
}

/**
 * One paged list: `page`, `limit`, `total` and `list` with the load, reach-bottom and pull-down
 * steps of its rule. Pull-down and `reload` start a new round: replies of an earlier round (a
 * previous filter, a page still on its way) are dropped when they come. After a failed load
 * `page` goes back to the last page shown, so the next reach-bottom asks for the failed page again.
 *
 * Usage, one line per kind of list (the screen binds the steps to its lifecycle hooks):
 *
 * ```ts
 * // The usual rule, 8 placeholder rows until the first reply; the reply's `data` holds `data`/`total`.
 * const p = usePaging<Member>({ fetch: (page, limit) => myShare(page, limit), placeholders: 8 });
 * // The page in `data.result`; pull-down also reloads the screen's figures (account screen).
 * const w = usePaging<Withdrawal>({ reply: 'result', fetch: withdrawals, placeholders: 8 });
 * const a = usePaging<Income>({ fetch: myProfitList, onPullDown: () => void getFigures() });
 * // Goods list: its own end test and toast, no pull-down; a screen row made of each record.
 * const g = usePaging<Goods>({ rule: PAGING.goods, reply: 'result', fetch: fetchGoodsPage, row: withNum });
 * // Orders, annual bonus: no end test. A new filter is a new round, here with 6 placeholder cards.
 * const o = usePaging<Order>({
 *   rule: PAGING.noEnd,
 *   reply: 'result',
 *   fetch: (page, limit) => selectOrders(seaData.status, page, limit),
 *   placeholders: 5,
 * });
 * const setType = (status: number) => ((seaData.status = status), o.reload(6));
 * // Messages (no end test), ranking (fixed total 50), appointments (loads while `total` differs):
 * usePaging<Message>({ rule: PAGING.messages, fetch: pushMsg });
 * usePaging<Rank>({ rule: PAGING.ranking, fetch: ranking });
 * usePaging<Appointment>({ rule: PAGING.appointments, reply: 'result', fetch: appointments });
 * // Contract list: page 1 only, in `data.list`; the same reply's other fields read on the way.
 * const c = usePaging<Contract>({
 *   rule: PAGING.firstPage,
 *   reply: 'list',
 *   placeholders: 6,
 *   fetch: (page, limit) => {
 *     const call = myContract(page, limit);
 *     void call.then((reply) => prompts(reply.data));
 *     return call;
 *   },
 * });
 *
 * onLoad(() => void p.getList());
 * onReachBottom(() => void p.reachBottom());
 * onPullDownRefresh(() => void p.pullDown());
 * ```
 *
 * Draw the rows one page at a time, with a child component per page that takes the page's
 * `rows` and declares its events (`defineEmits`), so appending a page renders only that page:
 *
 * ```vue
 * <memberRows v-for="(rows, i) in chunks" :key="i" :rows="rows" :start="i * state.limit" @open="open" />
 * <nomore :total="state.total" :list="state.list" />
 * ```
 */
export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const rule = options.rule ?? PAGING.general;
  const at = options.reply ?? 'data';
  const empties = (n: number) => Array.from({ length: n }, () => ({}) as T);
  const state = reactive({
    page: 1,
    limit: rule.limit,
    total: rule.startTotal,
    list: empties(options.placeholders ?? 0),
    loaded: false,
    placeholding: (options.placeholders ?? 0) > 0,
    loading: false,
  }) as PagingState<T>;

  let round = 0;
  let pending = 0;

  function newRound(placeholders?: number): void {
    round += 1;
    pending = 0;
    state.loading = false;
    state.loaded = false;
    state.page = 1;
    if (placeholders === undefined) return;
    state.list = empties(placeholders);
    state.placeholding = placeholders > 0;
  }

  function show(page: number, data: unknown): void {
    const { rows: records, total } = readPage<T>(data, at);
    const rows = options.row ? records.map(options.row) : records;
    // The first reply of a round (placeholder rows, a kept list being reloaded) always replaces.
    const replace =
      !state.loaded ||
      rule.replace === 'always' ||
      (rule.replace === 'total-0-or-page-1' && (state.total === 0 || page === 1)) ||
      (rule.replace === 'total-0' && state.total === 0);
    if (replace) state.list = rows;
    else state.list.push(...rows);
    if (rule.total === 'every-reply' || (rule.total === 'on-replace' && replace)) state.total = total;
    state.placeholding = false;
    state.loaded = true;
  }

  async function getList(): Promise<void> {
    const mine = round;
    const page = state.page;
    pending += 1;
    state.loading = true;
    let outcome: Outcome<PageData<T>>;
    try {
      outcome = await options.fetch(page, state.limit).outcome;
    } catch {
      outcome = { kind: 'no-reply', timedOut: false };
    }
    if (mine !== round) return;
    pending -= 1;
    state.loading = pending > 0;
    if (outcome.kind === 'success') show(page, outcome.envelope.data);
    // A failed page is asked for again by the next reach-bottom, not skipped.
    else if (state.page === page) state.page = Math.max(1, page - 1);
  }

  const endOfList = (): Promise<void> => {
    if (rule.endText !== null) $toast({ title: rule.endText });
    return Promise.resolve();
  };

  function reachBottom(): Promise<void> {
    if (!state.loaded || state.loading || rule.bottom === 'none') return Promise.resolve();
    const complete = state.total === state.list.length;
    if (rule.bottom === 'test-then-raise' && complete) return endOfList();
    state.page += 1;
    if (rule.bottom === 'raise-then-test' && complete) return endOfList();
    return getList();
  }

  function pullDown(): Promise<void> {
    options.onPullDown?.();
    uni.stopPullDownRefresh();
    newRound(rule.pullDown.empty ? 0 : undefined);
    if (rule.pullDown.delay <= 0) return getList();
    const mine = round;
    return new Promise((resolve) => {
      setTimeout(() => (mine === round ? getList().then(resolve) : resolve()), rule.pullDown.delay);
    });
  }

  function reload(placeholders?: number): Promise<void> {
    newRound(placeholders);
    return getList();
  }

  // Pages whose rows are the same objects keep their array from the last cut.
  let cut: T[][] = [];
  const chunks = computed(() => {
    const list = state.list;
    const size = state.limit;
    const next: T[][] = [];
    for (let start = 0; start < list.length; start += size) {
      const end = Math.min(start + size, list.length);
      const before = cut[next.length];
      const same = before?.length === end - start && before.every((row, i) => row === list[start + i]);
      next.push(same ? before : list.slice(start, end));
    }
    cut = next;
    return next;
  });

  return { state, chunks, getList, reachBottom, pullDown, reload };
}
