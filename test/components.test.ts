import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nomoreVisible } from '@/components/nomore/nomore';
import nomore from '@/components/nomore/nomore.vue';
import skeleton from '@/components/skeleton/skeleton.vue';
import confirm from '@/components/confirm/confirm.vue';
import { useConfirm } from '@/components/confirm/useConfirm';

describe('nomore', () => {
  it.each([
    [3, [1, 2], false],
    [3, [1, 2, 3], true],
    [0, [], true],
    [0, undefined, false],
    ['2', [1, 2], true],
  ])('total %j with list %j shows: %s', (total, list, shown) => {
    expect(nomoreVisible(total as number, list)).toBe(shown);
  });

  it('falls back to the default texts when title and urlname are empty, and links by push-or-switch', async () => {
    const w = mount(nomore, { props: { total: 0, list: [], title: '', url: '/pages/user/order/list', urlname: '' } });
    expect(w.text()).toContain('没有更多了~');
    expect(w.find('.nomore__link').text()).toBe('立即前往~');
    await w.find('.nomore__link').trigger('tap');
    await vi.waitFor(() => expect(fake.state.navigations.map((n) => n.kind)).toEqual(['navigateTo', 'switchTab']));
  });

  it('has no link without url', () => {
    const w = mount(nomore, { props: { total: 1, list: [1] } });
    expect(w.find('.nomore__link').exists()).toBe(false);
  });
});

describe('skeleton', () => {
  it.each([
    [1, ['50%']],
    [2, ['100%', '50%']],
    [3, ['100%', '100%', '50%']],
    [4, ['50%']],
  ])('line %s draws bars of widths %j', (line, widths) => {
    const w = mount(skeleton, { props: { line, width: '50%' } });
    const bars = w.findAll('.skeleton__bar');
    expect(bars.map((b) => (b.element as HTMLElement).style.width)).toEqual(widths);
  });
});

describe('confirm', () => {
  it('answers yes and no, closes 100 ms after the tap, and takes defaults for empty options', () => {
    vi.useFakeTimers();
    const answers: string[] = [];
    const c = useConfirm((a) => answers.push(a));
    c.show({ content: '', confirm: '', cancel: '' });
    expect(c.state).toMatchObject({
      open: true,
      onScreen: true,
      title: '提示',
      content: '内容',
      confirm: '确认',
      cancel: '取消',
      type: 'confirm',
    });
    c.answer('yes');
    expect(c.state.open).toBe(false);
    vi.advanceTimersByTime(99);
    expect(c.state.onScreen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.state.onScreen).toBe(false);
    expect(answers).toEqual(['yes']);
  });

  it('show on an open dialog replaces its texts and stays open', () => {
    const c = useConfirm(() => undefined);
    c.show({ content: 'a' });
    c.show({ content: 'b', type: 'alert' });
    expect(c.state).toMatchObject({ open: true, content: 'b', type: 'alert' });
  });

  it('alert has one button; the mask still answers no', async () => {
    const w = mount(confirm);
    (w.vm as unknown as { show: (o: object) => void }).show({ content: '确定吗', type: 'alert' });
    await w.vm.$nextTick();
    expect(w.findAll('.confirm__btn')).toHaveLength(1);
    await w.find('.confirm__mask').trigger('tap');
    expect(w.emitted('behavior')).toEqual([['no']]);
  });
});
