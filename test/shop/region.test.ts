import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { RegionNode } from '@/api/region';
import regionPicker from '@/components/regionPicker/regionPicker.vue';
import { bandHeight, useRegionSelection } from '@/components/regionPicker/useRegionPicker';
import { settle } from '../setup';

const areas = (city: string, n: number) => Array.from({ length: n }, (_, i) => ({ name: `${city}区${i + 1}` }));
const tree: RegionNode[] = [
  {
    name: '浙江省',
    child: [
      { name: '杭州市', child: areas('杭', 6) },
      { name: '宁波市', child: areas('甬', 2) },
      { name: '温州市', child: areas('温', 3) },
      { name: '嘉兴市', child: areas('嘉', 4) },
    ],
  },
  { name: '上海市', child: [{ name: '市辖区', child: areas('沪', 16) }] },
  {
    name: '江苏省',
    child: [
      { name: '南京市', child: areas('宁', 5) },
      { name: '苏州市', child: areas('苏', 8) },
    ],
  },
];

const names = (list: RegionNode[]) => list.map((n) => n.name);

describe('region selection', () => {
  it('fills the columns at the first province, its first city and that city’s areas', () => {
    const s = useRegionSelection();
    expect(s.result()).toBeNull();
    s.fill(tree);
    expect(names(s.state.provinceList)).toEqual(['浙江省', '上海市', '江苏省']);
    expect(names(s.state.cityList)).toEqual(['杭州市', '宁波市', '温州市', '嘉兴市']);
    expect(s.state.areaList).toHaveLength(6);
    expect(s.result()).toEqual({
      province: '浙江省',
      city: '杭州市',
      area: '杭区1',
      provinceIndex: 0,
      cityIndex: 0,
      areaIndex: 0,
    });
  });

  it('turning the city column to the fourth city replaces only the areas', () => {
    const s = useRegionSelection();
    s.fill(tree);
    const cities = s.state.cityList;
    s.change([0, 3, 0]);
    expect(s.state.cityList).toBe(cities);
    expect(names(s.state.areaList)).toEqual(['嘉区1', '嘉区2', '嘉区3', '嘉区4']);
    expect(s.result()).toMatchObject({ city: '嘉兴市', cityIndex: 3, area: '嘉区1' });
  });

  it.each([
    // [turned to, kept selection, names]
    ['a province with enough cities keeps the lower indices', [2, 1, 4], [2, 1, 4], ['江苏省', '苏州市', '苏区5']],
    [
      'fewer cities than the kept index: the first city and its areas',
      [1, 3, 2],
      [1, 0, 2],
      ['上海市', '市辖区', '沪区3'],
    ],
    [
      'an area index past the new list goes back to the first area',
      [0, 1, 5],
      [0, 1, 0],
      ['浙江省', '宁波市', '甬区1'],
    ],
    ['a province index past the list goes back to the first', [9, 0, 0], [0, 0, 0], ['浙江省', '杭州市', '杭区1']],
  ])('%s', (_, turned, kept, [province, city, area]) => {
    const s = useRegionSelection();
    s.fill(tree);
    s.change([0, 0, 5]);
    s.change(turned);
    expect(s.state.value).toEqual(kept);
    expect(s.result()).toMatchObject({ province, city, area });
  });

  it('starts from a given selection and brings it into range when the tree arrives', () => {
    const s = useRegionSelection([2, 1, 7]);
    s.fill(tree);
    expect(s.result()).toMatchObject({ city: '苏州市', area: '苏区8', areaIndex: 7 });
    const t = useRegionSelection([0, 9, 9]);
    t.fill(tree);
    expect(t.state.value).toEqual([0, 0, 0]);
  });

  it('band height is the screen width / 7.5 in whole pixels', () => {
    expect(bandHeight(375)).toBe(50);
    expect(bandHeight(414)).toBe(55);
    expect(bandHeight(360)).toBe(48);
  });
});

describe('region picker component', () => {
  function mountPicker(reply: unknown = { code: 1, msg: '', data: tree }) {
    fake.route('base/City/getList', () => reply);
    return mount(regionPicker);
  }

  /** uni's picker-view reports a turned column with every column's row, the others as they stand. */
  function turn(w: ReturnType<typeof mountPicker>, column: number, row: number) {
    const wheels = w.find('picker-view');
    const rows = String(wheels.attributes('value')).split(',').map(Number);
    rows[column] = row;
    return wheels.trigger('change', { detail: { value: rows } });
  }

  it('requests the tree once at creation, before it is ever shown', async () => {
    const w = mountPicker();
    await settle();
    expect(fake.requestsTo('base/City/getList')).toHaveLength(1);
    expect(fake.requestsTo('base/City/getList')[0].method).toBe('GET');
    expect(w.find('.region-picker').exists()).toBe(false);
  });

  it('slides in after a render and 10 ms, confirms the current names and hides 200 ms later', async () => {
    vi.useFakeTimers();
    const w = mountPicker();
    await settle();
    const picker = w.vm as unknown as { show(): Promise<void> };
    await picker.show();
    const panel = () => (w.find('.region-picker__panel').element as HTMLElement).style.transform;
    expect(panel()).toBe('translateY(1000rpx)');
    vi.advanceTimersByTime(10);
    await w.vm.$nextTick();
    expect(panel()).toBe('translateY(0)');
    const column = (c: number) => w.findAll('picker-view-column')[c].findAll('.region-picker__item');
    expect(column(2).map((i) => i.text())).toContain('杭区6');

    await turn(w, 1, 3);
    expect(column(2).map((i) => i.text())).toEqual(['嘉区1', '嘉区2', '嘉区3', '嘉区4']);
    await w.find('.region-picker__ok').trigger('tap');
    expect(w.emitted('confirmChange')).toEqual([
      [{ province: '浙江省', city: '嘉兴市', area: '嘉区1', provinceIndex: 0, cityIndex: 3, areaIndex: 0 }],
    ]);
    await w.vm.$nextTick();
    expect(panel()).toBe('translateY(1000rpx)');
    vi.advanceTimersByTime(200);
    await w.vm.$nextTick();
    expect(w.find('.region-picker').exists()).toBe(false);
  });

  it('cancel and the mask hide without a result and keep the turned position', async () => {
    vi.useFakeTimers();
    const w = mountPicker();
    await settle();
    const picker = w.vm as unknown as { show(): Promise<void> };
    for (const close of ['.region-picker__cancel', '.region-picker__mask']) {
      await picker.show();
      vi.advanceTimersByTime(10);
      await turn(w, 0, 2);
      await turn(w, 1, 1);
      await w.find(close).trigger('tap');
      vi.advanceTimersByTime(200);
      await w.vm.$nextTick();
      expect(w.find('.region-picker').exists()).toBe(false);
    }
    expect(w.emitted('confirmChange')).toBeUndefined();
    await picker.show();
    await w.find('.region-picker__ok').trigger('tap');
    expect(w.emitted('confirmChange')?.[0][0]).toMatchObject({ province: '江苏省', city: '苏州市' });
  });

  it('with a failed tree request the columns stay empty and confirming gives nothing', async () => {
    const w = mountPicker({ code: 0, msg: '服务器错误' });
    await settle();
    await (w.vm as unknown as { show(): Promise<void> }).show();
    expect(w.findAll('.region-picker__item')).toHaveLength(0);
    await w.find('.region-picker__ok').trigger('tap');
    expect(w.emitted('confirmChange')).toBeUndefined();
  });
});
