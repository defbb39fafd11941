import { describe, expect, it } from 'vitest';
import { END_TEXT, usePaging, type PageReply } from '@/core/paging';
import { settle } from '../setup';

/** A backend of `total` numbered rows, answered page by page. */
function backend(total: number) {
  const asked: number[] = [];
  let count = total;
  return {
    asked,
    grow: (n: number) => (count += n),
    fetch: async (page: number, limit: number): Promise<PageReply<number>> => {
      asked.push(page);
      const rows = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * limit, page * limit);
      return { total: count, rows };
    },
  };
}

describe('paged list', () => {
  it('starts at page 1 with 15 rows a page and appends later pages', async () => {
    const b = backend(20);
    const p = usePaging({ fetch: b.fetch });
    expect(p.state).toMatchObject({ page: 1, limit: 15, total: 0, list: [], loaded: false });
    await p.getList();
    expect(p.state).toMatchObject({ total: 20, loaded: true });
    expect(p.state.list).toHaveLength(15);
    p.reachBottom();
    await settle();
    expect(b.asked).toEqual([1, 2]);
    expect(p.state.list).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each([
    ['the usual toast', undefined, END_TEXT],
    ['the goods list toast', '没有了~臣妾做不到啊~~~', '没有了~臣妾做不到啊~~~'],
  ])('at the end shows %s and sends nothing', async (_, endText, shown) => {
    const b = backend(3);
    const p = usePaging({ fetch: b.fetch, endText });
    await p.getList();
    p.reachBottom();
    await settle();
    expect(b.asked).toEqual([1]);
    expect(p.state.page).toBe(1);
    expect(fake.lastToast()).toBe(shown);
  });

  it('an empty list counts as complete', async () => {
    const b = backend(0);
    const p = usePaging({ fetch: b.fetch });
    await p.getList();
    p.reachBottom();
    expect(p.state).toMatchObject({ total: 0, list: [], loaded: true });
    expect(fake.lastToast()).toBe(END_TEXT);
  });

  it('ignores the bottom before the first reply', async () => {
    const b = backend(40);
    const p = usePaging({ fetch: b.fetch });
    p.reachBottom();
    await settle();
    expect(b.asked).toEqual([]);
    expect(fake.state.toasts).toEqual([]);
  });

  it('pull-down empties the rows, goes back to page 1 and replaces', async () => {
    const b = backend(20);
    const p = usePaging({ fetch: b.fetch });
    await p.getList();
    p.reachBottom();
    await settle();
    b.grow(1);
    const pending = p.pullDown();
    expect(p.state.list).toEqual([]);
    expect(fake.state.pullDownStopped).toBe(1);
    await pending;
    expect(p.state).toMatchObject({ page: 1, total: 21 });
    expect(p.state.list).toHaveLength(15);
  });

  it('page 1 replaces in the usual rule but is appended where only an empty list is replaced', async () => {
    for (const [replaceWhen, length] of [
      ['first-page', 15],
      ['empty', 30],
    ] as const) {
      const p = usePaging({ fetch: backend(20).fetch, replaceWhen });
      await p.getList();
      await p.getList();
      expect(p.state.list).toHaveLength(length);
    }
  });
});
