import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { $http } from '@/core/http';
import {
  END_TEXT,
  GOODS_END_TEXT,
  PAGING,
  readPage,
  usePaging,
  type PagingOptions,
  type PagingRule,
  type ReplyAt,
} from '@/core/paging';
import { holdReplies } from './orders/fixtures';
import { settle } from './setup';

const PATH = 'zamapi/user/myShareMoney';

interface Row {
  id?: number;
  num?: number;
}

/** A backend of `count` numbered rows, paged like the real one; `at` is where it puts the page. */
function serve(count: number, at: ReplyAt = 'data') {
  const backend = { count, answer: 'ok' as 'ok' | 'refused' | 'signed-out' | 'network-error' | 'timeout' };
  fake.route(PATH, (req) => {
    if (backend.answer === 'network-error' || backend.answer === 'timeout') return backend.answer;
    if (backend.answer === 'refused') return { code: 0, msg: '服务繁忙', data: '' };
    if (backend.answer === 'signed-out') return { code: 1008, msg: '请先登录', data: '' };
    const page = Number(req.data.page);
    const limit = Number(req.data.limit);
    const rows = Array.from({ length: backend.count }, (_, i) => ({ id: i + 1 }));
    const body = { total: backend.count, data: rows.slice((page - 1) * limit, page * limit) };
    return { code: 1, msg: '', data: at === 'data' ? body : { [at]: body } };
  });
  return backend;
}

function paged(rule?: PagingRule, more: Partial<PagingOptions<Row>> = {}) {
  return usePaging<Row>({ rule, fetch: (page, limit) => $http(PATH, { page, limit }, 'GET'), ...more });
}

const asked = () => fake.requestsTo(PATH).map((r) => r.data.page);
const toasts = () => fake.state.toasts.map((t) => t.title);

describe('paged list rules', () => {
  it.each([
    ['the usual rule, 20 rows', PAGING.general, 20, [1, 2], 20, [END_TEXT], 3],
    ['the usual rule, no rows', PAGING.general, 0, [1], 0, [END_TEXT, END_TEXT], 3],
    ['goods: the end test before the page is raised', PAGING.goods, 20, [1, 2], 20, [GOODS_END_TEXT], 2],
    ['no end test: past the last page an empty reply', PAGING.noEnd, 20, [1, 2, 3], 20, [], 3],
    ['messages: no end test', PAGING.messages, 20, [1, 2, 3], 20, [], 3],
    ['ranking of 60: at most the first 50', PAGING.ranking, 60, [1], 50, [END_TEXT, END_TEXT], 3],
    ['ranking of 30: asks for the next page each time', PAGING.ranking, 30, [1, 2, 3], 30, [], 3],
    ['appointments, 15 in all: nothing more is sent', PAGING.appointments, 15, [1], 15, [], 3],
    ['appointments, 20 in all', PAGING.appointments, 20, [1, 2], 20, [], 3],
    ['contract list: the first page only', PAGING.firstPage, 20, [1], 15, [], 1],
  ])('%s: two reach-bottoms after page 1', async (_, rule, count, pages, rows, shown, page) => {
    serve(count);
    const p = paged(rule);
    await p.getList();
    await p.reachBottom();
    await p.reachBottom();
    await settle();
    expect(asked()).toEqual(pages);
    expect(p.state.list).toHaveLength(rows);
    expect(toasts()).toEqual(shown);
    expect(p.state.page).toBe(page);
  });

  it.each([
    // rule, total before the first reply, total after a page 2 from a grown backend
    ['the usual rule reads total only from a replacing reply', PAGING.general, 0, 20],
    ['messages read it from every reply', PAGING.messages, 3, 22],
    ['appointments read it from every reply', PAGING.appointments, 1, 22],
    ['the ranking keeps 50', PAGING.ranking, 50, 50],
  ])('%s', async (_, rule, before, after) => {
    const backend = serve(20);
    const p = paged({ ...rule, limit: 15 });
    expect(p.state.total).toBe(before);
    await p.getList();
    backend.count = 22;
    await p.reachBottom();
    expect(p.state.total).toBe(after);
  });

  it.each([
    ['the usual rule replaces with page 1', PAGING.general, 15],
    ['goods replace only while total is 0', PAGING.goods, 30],
    ['the contract list replaces on every load', PAGING.firstPage, 15],
  ])('loading page 1 twice: %s', async (_, rule, rows) => {
    serve(20);
    const p = paged(rule);
    await p.getList();
    await p.getList();
    expect(p.state.list).toHaveLength(rows);
  });
});

describe('placeholder rows', () => {
  it('stand until the first reply, which replaces them even where replies are appended', async () => {
    serve(20);
    const p = paged(PAGING.appointments, { placeholders: 6 });
    expect(p.state.list).toEqual([{}, {}, {}, {}, {}, {}]);
    expect(p.state.placeholding).toBe(true);
    await p.reachBottom();
    expect(asked()).toEqual([]);
    await p.getList();
    expect(p.state.list.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(p.state.placeholding).toBe(false);
  });

  it('stay when the first load fails; a new round may bring other ones or keep the rows', async () => {
    const backend = serve(20);
    backend.answer = 'refused';
    const p = paged(PAGING.general, { placeholders: 8 });
    await p.getList();
    expect(p.state.list).toHaveLength(8);
    backend.answer = 'ok';
    await p.getList();
    const reloading = p.reload(6);
    expect(p.state.list).toEqual([{}, {}, {}, {}, {}, {}]);
    await reloading;
    const kept = p.reload();
    expect(p.state.list).toHaveLength(15);
    await kept;
    expect(p.state.list).toHaveLength(15);
  });
});

describe('rounds and loads on their way', () => {
  it('a reach-bottom while a page is on its way sends nothing', async () => {
    serve(40);
    const p = paged();
    await p.getList();
    const held = holdReplies(PATH);
    void p.reachBottom();
    void p.reachBottom();
    await settle();
    expect(held.map((r) => r.data.page)).toEqual([2]);
    expect(p.state.loading).toBe(true);
    held[0].release();
    await settle();
    expect([p.state.loading, p.state.list.length]).toEqual([false, 30]);
  });

  it('a pull-down while page 2 is on its way: page 2 is dropped when it comes', async () => {
    serve(40);
    const p = paged();
    await p.getList();
    const held = holdReplies(PATH);
    void p.reachBottom();
    const pulling = p.pullDown();
    await settle();
    expect(held.map((r) => r.data.page)).toEqual([2, 1]);
    held[1].release();
    await pulling;
    held[0].release();
    await settle();
    expect(p.state.list.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    // The dropped page does not hold the new round back from paging on.
    void p.reachBottom();
    await settle();
    expect(held.map((r) => r.data.page)).toEqual([2, 1, 2]);
  });

  it('a new round (another filter) drops the earlier page 1 even when it comes last', async () => {
    serve(40, 'result');
    let status = 'a';
    const p = usePaging<Row>({
      reply: 'result',
      fetch: (page, limit) => $http(PATH, { status, page, limit }, 'GET'),
    });
    const held = holdReplies(PATH);
    void p.getList();
    status = 'b';
    void p.reload(6);
    await settle();
    fake.route(PATH, () => ({ code: 1, msg: '', data: { result: { total: 1, data: [{ id: 99 }] } } }));
    held[1].release();
    await settle();
    fake.route(PATH, () => ({ code: 1, msg: '', data: { result: { total: 40, data: [{ id: 1 }] } } }));
    held[0].release();
    await settle();
    expect(held.map((r) => r.data.status)).toEqual(['a', 'b']);
    expect([p.state.total, p.state.list]).toEqual([1, [{ id: 99 }]]);
  });

  it.each(['refused', 'signed-out', 'network-error', 'timeout'] as const)(
    'a failed page (%s) keeps the rows; the next reach-bottom asks for the failed page again',
    async (answer) => {
      vi.useFakeTimers();
      const backend = serve(60);
      const p = paged();
      await p.getList();
      backend.answer = answer;
      await p.reachBottom();
      expect([p.state.page, p.state.list.length, p.state.loading]).toEqual([1, 15, false]);
      backend.answer = 'ok';
      await p.reachBottom();
      expect(asked()).toEqual([1, 2, 2]);
      expect(p.state.list.map((r) => r.id)?.slice(14, 16)).toEqual([15, 16]);
      vi.advanceTimersByTime(500);
    },
  );

  it('a new round of a list whose replies are appended starts afresh', async () => {
    serve(20);
    const p = paged(PAGING.messages);
    await p.getList();
    await p.reachBottom();
    await p.reload();
    expect(p.state.list.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('a reach-bottom before the first reply of a round does nothing, also after that load failed', async () => {
    const backend = serve(40);
    const p = paged();
    await p.getList();
    backend.answer = 'refused';
    await p.reload();
    await p.reachBottom();
    expect(asked()).toEqual([1, 1]);
    expect(toasts()).toEqual([]);
  });
});

describe('pull-down', () => {
  it('the usual rule: other data first, the indicator stopped at once, rows emptied, page 1 read anew', async () => {
    const backend = serve(20);
    const figures = vi.fn(() => expect(asked()).toEqual([1, 2]));
    const p = paged(PAGING.general, { onPullDown: figures });
    await p.getList();
    await p.reachBottom();
    backend.count = 21;
    const pulling = p.pullDown();
    expect(figures).toHaveBeenCalledOnce();
    expect(fake.state.pullDownStopped).toBe(1);
    expect([p.state.list, p.state.page]).toEqual([[], 1]);
    await pulling;
    expect([p.state.list.length, p.state.total]).toEqual([15, 21]);
  });

  it('appointments: asks again whatever total was', async () => {
    serve(0);
    const p = paged(PAGING.appointments);
    await p.getList();
    await p.reachBottom();
    await p.pullDown();
    expect(asked()).toEqual([1, 1]);
  });

  it('the contract list keeps its rows and loads page 1 500 ms later', async () => {
    vi.useFakeTimers();
    const backend = serve(3, 'list');
    const p = paged(PAGING.firstPage, { reply: 'list' });
    await p.getList();
    backend.count = 2;
    void p.pullDown();
    expect(fake.state.pullDownStopped).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect([asked(), p.state.list.length]).toEqual([[1], 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual([1, 1]);
    expect([p.state.list.length, p.state.total]).toEqual([2, 2]);
  });
});

describe('reply adapter', () => {
  it.each([
    ['data', { data: [{ id: 1 }], total: '3' }, [{ id: 1 }], 3],
    ['result', { result: { data: [{ id: 2 }], total: 9 } }, [{ id: 2 }], 9],
    ['list', { list: { data: [{ id: 3 }], total: 1 }, authentication: 1 }, [{ id: 3 }], 1],
    ['result', { data: [{ id: 4 }], total: 1 }, [], 0],
    ['result', { result: null }, [], 0],
    ['data', { data: 'none', total: 'many' }, [], 0],
    ['data', '', [], 0],
    ['data', { data: [] }, [], 0],
  ] as const)('reads the page at %s of %j', (at, data, rows, total) => {
    expect(readPage(data, at)).toEqual({ rows, total });
  });
});

describe('drawing page by page', () => {
  it('appending a page renders only that page; a changed row renders only its own page', async () => {
    serve(40);
    const p = paged();
    const renders: number[] = [];
    const Chunk = defineComponent({
      props: { rows: { type: Array as PropType<Row[]>, required: true }, index: { type: Number, required: true } },
      setup(props) {
        return () => {
          renders.push(props.index);
          return h(
            'div',
            props.rows.map((r) => h('p', `${r.id}:${r.num ?? 0}`)),
          );
        };
      },
    });
    // The list screen: one child per page, and something else of the list that changes too.
    const w = mount(() =>
      h('div', [...p.chunks.value.map((rows, i) => h(Chunk, { key: i, rows, index: i })), h('i', p.state.total)]),
    );
    await p.getList();
    await nextTick();
    await p.reachBottom();
    await nextTick();
    await p.reachBottom();
    await nextTick();
    expect(renders).toEqual([0, 1, 2]);
    expect(w.findAll('p')).toHaveLength(40);

    p.state.list[20].num = 2;
    await nextTick();
    expect(renders).toEqual([0, 1, 2, 1]);
    expect(w.findAll('p')[20].text()).toBe('21:2');

    await p.reload();
    await nextTick();
    expect(renders.slice(4)).toEqual([0]);
    expect(w.findAll('p')).toHaveLength(15);
  });
});
