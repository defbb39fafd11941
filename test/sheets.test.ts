import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import agreementLine from '@/components/agreementLine/agreementLine.vue';
import bottomSheet from '@/components/bottomSheet/bottomSheet.vue';
import choiceGroup from '@/components/choiceGroup/choiceGroup.vue';

describe('bottom sheet', () => {
  it('is absent while hidden', () => {
    expect(mount(bottomSheet, { props: { show: false, title: 'x' } }).html()).not.toContain('bottom-sheet');
  });

  it('shows the title and its content in a scrolling area of the given height; mask and button answer', async () => {
    const w = mount(bottomSheet, {
      props: { show: true, title: '用户购买协议', height: '65vh' },
      slots: { default: () => h('p', { class: 'text' }, '条款') },
    });
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('用户购买协议');
    expect(w.find('.bottom-sheet__title').text()).toBe('用户购买协议');
    const scroll = w.find('.bottom-sheet__body');
    expect((scroll.element as HTMLElement).style.height).toBe('65vh');
    expect(scroll.element.tagName.toLowerCase()).toBe('scroll-view');
    expect(scroll.attributes('scroll-y')).toBe('true');
    expect(scroll.find('.text').text()).toBe('条款');
    await w.find('.bottom-sheet__confirm').trigger('tap');
    await w.find('.bottom-sheet__mask').trigger('tap');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['confirm', 'close']));
    expect(w.find('.bottom-sheet__confirm').text()).toBe('确定');
  });

  it('takes its own buttons instead of "确定", and does not scroll without a height', () => {
    const w = mount(bottomSheet, {
      props: { show: true, title: '申请退款' },
      slots: { default: () => h('input'), footer: () => h('b', { class: 'own' }, '取消') },
    });
    expect(w.find('.bottom-sheet__body').attributes('scroll-y')).toBe('false');
    expect(w.find('.own').exists()).toBe(true);
    expect(w.find('.bottom-sheet__confirm').exists()).toBe(false);
    const bare = mount(bottomSheet, { props: { show: true, confirmText: '' } });
    expect(bare.find('.bottom-sheet__footer').exists()).toBe(false);
  });
});

describe('agreement line', () => {
  it('ticks by the tick and by the text, opens by the link, and says its state', async () => {
    const w = mount(agreementLine, { props: { modelValue: true, link: '《Orvelle经销长入驻协议》' } });
    const box = w.find('[role="checkbox"]');
    expect(box.attributes('aria-checked')).toBe('true');
    expect(w.text()).toBe('我已阅读《Orvelle经销长入驻协议》');
    await box.find('.agreement-line__text').trigger('tap');
    await w.find('.agreement-line__link').trigger('tap');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(w.emitted('open')).toHaveLength(1);
    await w.setProps({ modelValue: false });
    expect(box.attributes('aria-checked')).toBe('false');
  });

  it('with text-opens, the text opens the agreement and only the tick ticks', async () => {
    const w = mount(agreementLine, {
      props: { modelValue: false, text: '我已同意', link: '用户购买协议', textOpens: true },
    });
    expect(w.find('[role="checkbox"]').text()).toBe('');
    await w.find('[role="button"]').trigger('tap');
    expect(w.emitted('open')).toHaveLength(1);
    expect(w.emitted('update:modelValue')).toBeUndefined();
    await w.find('[role="checkbox"]').trigger('tap');
    expect(w.emitted('update:modelValue')).toEqual([[true]]);
  });
});

describe('choice group', () => {
  const items = [
    { name: '微信支付', value: '2' },
    { name: '支付宝支付', value: '8' },
    { name: '银行卡', value: '9', disabled: true },
  ];

  it('marks the chosen entry and reports a new choice; the chosen and disabled ones report nothing', async () => {
    const w = mount(choiceGroup, { props: { items, modelValue: '2' } });
    const radios = w.findAll('[role="radio"]');
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
      ['银行卡', 'false'],
    ]);
    expect(radios[2].attributes('aria-disabled')).toBe('true');
    await radios[0].trigger('tap');
    await radios[2].trigger('tap');
    await radios[1].trigger('tap');
    expect(w.emitted('update:modelValue')).toEqual([['8']]);
    expect(w.emitted('change')).toEqual([['8']]);
  });
});
