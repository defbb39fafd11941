import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import wheelPicker from '@/platform/ui/wheelPicker/wheelPicker.vue';
import { clampRow, rowAt, SETTLE_MS } from '@/platform/ui/wheelPicker/wheel';

describe('wheel arithmetic', () => {
  it.each([
    // [index, rows, shown row]
    [2, 5, 2],
    [9, 5, 4],
    [-1, 5, 0],
    [Number.NaN, 5, 0],
    ['3', 5, 3],
    [0, 0, 0],
  ])('value %s in %i rows shows row %i', (index, count, row) => {
    expect(clampRow(index, count)).toBe(row);
  });

  it.each([
    // [scrollTop, row]: the nearest row to the band, within the column
    [0, 0],
    [24, 0],
    [26, 1],
    [149.5, 3],
    [-30, 0],
    [900, 4],
  ])('scrolled %d px down rests on row %i', (top, row) => {
    expect(rowAt(top, 50, 5)).toBe(row);
  });
});

describe('wheel picker on the web', () => {
  const band = 50;

  function mountWheels(props: { columns: string[][]; value: number[] }) {
    return mount(wheelPicker, { props: { band, ...props }, attachTo: document.body });
  }
  const boxes = (w: ReturnType<typeof mountWheels>) =>
    w.findAll('[role="listbox"]').map((b) => b.element as HTMLElement);
  const selected = (w: ReturnType<typeof mountWheels>) =>
    w.findAll('[role="listbox"]').map((b) =>
      b
        .findAll('[aria-selected="true"]')
        .map((o) => o.text())
        .join(),
    );

  /** A column scrolled to `top` and left there, as a finger or a fling leaves it. */
  async function scrollTo(w: ReturnType<typeof mountWheels>, c: number, top: number) {
    boxes(w)[c].scrollTop = top;
    await w.findAll('[role="listbox"]')[c].trigger('scroll');
  }

  it('turns each column to its value, an out-of-range one to the nearest end, with no change', async () => {
    const w = mountWheels({ columns: [['甲', '乙', '丙'], ['一', '二'], []], value: [2, 9, -3] });
    await w.vm.$nextTick();
    expect(boxes(w).map((b) => b.scrollTop)).toEqual([2 * band, band, 0]);
    expect(selected(w)).toEqual(['丙', '二', '']);
    const first = w.findAll('[role="listbox"]')[0];
    expect(first.attributes('aria-activedescendant')).toBe(first.find('[aria-selected="true"]').attributes('id'));
    expect(w.emitted('change')).toBeUndefined();
  });

  it('reports a turn once the column rests, with every column’s row, and not while a finger holds it', async () => {
    vi.useFakeTimers();
    const w = mountWheels({
      columns: [
        ['甲', '乙', '丙'],
        ['一', '二', '三', '四'],
      ],
      value: [0, 0],
    });
    const col = w.findAll('[role="listbox"]')[1];

    // Scroll events while it moves; one report when they stop.
    for (const top of [20, 60, 110, 140]) await scrollTo(w, 1, top);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(w.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('change')).toEqual([[[0, 3]]]);

    // A finger resting on the column: no report until it lets go.
    await col.trigger('touchstart');
    await scrollTo(w, 1, 50);
    vi.advanceTimersByTime(1000);
    await col.trigger('scrollend');
    expect(w.emitted('change')).toHaveLength(1);
    await col.trigger('touchend');
    vi.advanceTimersByTime(SETTLE_MS);
    expect(w.emitted('change')?.[1]).toEqual([[0, 1]]);

    // The browser's scrollend settles at once; coming back to the same row is no turn.
    await scrollTo(w, 0, 100);
    await w.findAll('[role="listbox"]')[0].trigger('scrollend');
    expect(w.emitted('change')?.[2]).toEqual([[2, 1]]);
    await scrollTo(w, 0, 98);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(w.emitted('change')).toHaveLength(3);
  });

  it('follows refilled columns and a new value without reporting a turn', async () => {
    vi.useFakeTimers();
    const w = mountWheels({
      columns: [
        ['浙江', '江苏'],
        ['杭州', '宁波', '温州', '嘉兴'],
      ],
      value: [0, 3],
    });
    await w.vm.$nextTick();
    expect(boxes(w)[1].scrollTop).toBe(3 * band);

    // The cities of another province, shorter: the parent's value brings the city back to the first.
    await w.setProps({
      columns: [
        ['浙江', '江苏'],
        ['南京', '苏州'],
      ],
      value: [1, 0],
    });
    expect(boxes(w).map((b) => b.scrollTop)).toEqual([band, 0]);
    expect(selected(w)).toEqual(['江苏', '南京']);
    // The scroll events of that move settle on the value itself.
    await w.findAll('[role="listbox"]')[1].trigger('scroll');
    vi.advanceTimersByTime(SETTLE_MS);
    expect(w.emitted('change')).toBeUndefined();

    // A refill that keeps the row keeps the column where it is.
    boxes(w)[1].scrollTop = band;
    await w.setProps({
      columns: [
        ['浙江', '江苏'],
        ['南京', '苏州', '无锡'],
      ],
      value: [1, 1],
    });
    expect(boxes(w)[1].scrollTop).toBe(band);
    expect(selected(w)).toEqual(['江苏', '苏州']);
  });

  it.each([
    // [key, from row, to row] in a column of 8
    ['ArrowDown', 2, 3],
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, null],
    ['PageDown', 5, 7],
    ['Home', 6, 0],
    ['End', 1, 7],
    ['Enter', 1, null],
  ])('key %s on row %i chooses row %j', async (key, from, to) => {
    const rows = Array.from({ length: 8 }, (_, i) => `第${i + 1}`);
    const w = mountWheels({ columns: [rows], value: [from] });
    await w.find('[role="listbox"]').trigger('keydown', { key });
    expect(w.emitted('change')).toEqual(to === null ? undefined : [[[to]]]);
  });

  it('the parent’s answer to a turn cuts short neither the smooth scroll to a tapped row nor another column coasting', async () => {
    const w = mountWheels({
      columns: [
        ['甲', '乙', '丙'],
        ['一', '二', '三'],
      ],
      value: [0, 0],
    });
    await w.vm.$nextTick();
    const [first, second] = boxes(w);
    first.scrollTo = vi.fn() as typeof first.scrollTo;
    await w.findAll('[role="listbox"]')[0].findAll('[role="option"]')[2].trigger('click');
    expect(first.scrollTo).toHaveBeenCalledWith({ top: 2 * band, behavior: 'smooth' });
    // Still on its way; the second column was flung and has not come to rest.
    first.scrollTop = 20;
    second.scrollTop = 30;
    await w.setProps({ value: w.emitted('change')?.[0][0] as number[] });
    expect([first.scrollTop, second.scrollTop]).toEqual([20, 30]);
  });

  it('a tapped row is chosen at once', async () => {
    const w = mountWheels({
      columns: [
        ['甲', '乙'],
        ['一', '二', '三'],
      ],
      value: [1, 0],
    });
    await w.findAll('[role="listbox"]')[1].findAll('[role="option"]')[2].trigger('click');
    expect(w.emitted('change')).toEqual([[[1, 2]]]);
    expect(selected(w)).toEqual(['乙', '三']);
  });
});
