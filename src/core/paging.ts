import { reactive } from 'vue';
import { $toast } from './feedback';

export const PAGE_LIMIT = 15;
export const END_TEXT = '没有更多了~臣妾做不到啊~~~~';

/** One page as a list endpoint answers it. */
export interface PageReply<T> {
  total: number | string;
  rows: T[];
}

export interface PagingOptions<T> {
  /** Requests one page; completes only on success (as `$http` does). */
  fetch(page: number, limit: number): Promise<PageReply<T>>;
  /** Toast when the bottom is reached with every row loaded. */
  endText?: string;
  /**
   * When a reply replaces the rows instead of being appended: 'first-page' (the usual rule) while
   * `total` is 0 or on page 1; 'empty' only while `total` is 0 (screens without pull-down).
   */
  replaceWhen?: 'first-page' | 'empty';
  limit?: number;
}

export interface PagingState<T> {
  page: number;
  limit: number;
  total: number;
  list: T[];
  /** False until the first reply: the screen shows its placeholder rows meanwhile. */
  loaded: boolean;
}

export interface Paging<T> {
  state: PagingState<T>;
  /** Loads the page given by `state.page`. */
  getList(): Promise<void>;
  /** The reach-bottom step: the next page while rows are missing, else the end toast. */
  reachBottom(): void;
  /** The pull-down step: empty the rows, back to page 1, load. */
  pullDown(): Promise<void>;
}

export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const endText = options.endText ?? END_TEXT;
  const replaceWhen = options.replaceWhen ?? 'first-page';
  const state = reactive({
    page: 1,
    limit: options.limit ?? PAGE_LIMIT,
    total: 0,
    list: [],
    loaded: false,
  }) as PagingState<T>;

  async function getList(): Promise<void> {
    const page = state.page;
    const reply = await options.fetch(page, state.limit);
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    const replace = state.total === 0 || (replaceWhen === 'first-page' && page === 1);
    state.list = replace ? rows : [...state.list, ...rows];
    state.total = Number(reply.total) || 0;
    state.loaded = true;
  }

  function reachBottom(): void {
    // Before the first reply there is nothing to continue from.
    if (!state.loaded) return;
    if (state.total === state.list.length) {
      $toast({ title: endText });
      return;
    }
    state.page += 1;
    void getList();
  }

  async function pullDown(): Promise<void> {
    state.list = [];
    state.page = 1;
    const pending = getList();
    uni.stopPullDownRefresh();
    await pending;
  }

  return { state, getList, reachBottom, pullDown };
}
