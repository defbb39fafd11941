import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import iconGlyph from '@/platform/ui/iconGlyph/iconGlyph.vue';
import textField from '@/platform/ui/textField/textField.vue';
import { OUTLINES } from '@/platform/ui/iconGlyph/outlines';

describe('the one-line text field on the web', () => {
  function field(props: Record<string, unknown> = {}) {
    const w = mount(textField, { props: { modelValue: '', ...props } });
    const input = w.element as HTMLInputElement;
    const type = async (value: string) => {
      input.value = value;
      await w.trigger('input');
      return w.emitted('update:modelValue')?.at(-1)?.[0];
    };
    return { w, input, type };
  }

  it.each([
    // [type, typed, kept]
    ['number', '138a0 0-1', '138001'],
    ['digit', '12.5.0元', '12.50'],
    ['digit', '.5', '.5'],
    ['text', 'a b.1', 'a b.1'],
    ['idcard', '33010219900101507X', '33010219900101507X'],
  ])('a %s field keeps of "%s" "%s", and shows what it kept', async (kind, typed, kept) => {
    const { input, type } = field({ type: kind });
    expect(await type(typed)).toBe(kept);
    expect(input.value).toBe(kept);
  });

  it('asks the keyboard the system would show, and masks a password', () => {
    expect(field({ type: 'number' }).input.getAttribute('inputmode')).toBe('numeric');
    expect(field({ type: 'digit' }).input.getAttribute('inputmode')).toBe('decimal');
    expect(field({ password: true }).input.type).toBe('password');
    expect(field({ type: 'number' }).input.type).toBe('text');
  });

  it.each([
    // [maxlength prop, attribute]: 140 as uni's input unless told; -1 takes any length
    [undefined, '140'],
    ['11', '11'],
    [5, '5'],
    [-1, null],
  ])('maxlength %s limits the field to %s', (maxlength, attr) => {
    const props = maxlength === undefined ? {} : { maxlength };
    expect(field(props).input.getAttribute('maxlength')).toBe(attr);
  });

  it('shows the value the screen sets, a number or nothing as text', async () => {
    const { w, input } = field({ modelValue: 3, placeholder: '请输入到店人数' });
    expect([input.value, input.placeholder]).toEqual(['3', '请输入到店人数']);
    await w.setProps({ modelValue: null });
    expect(input.value).toBe('');
  });
});

describe('icon glyphs on the web', () => {
  it("draws the first frame's glyphs inline, in the text colour, and the rest in the font", () => {
    const cart = mount(iconGlyph, { props: { code: '\ue700' }, attrs: { class: 'home__buy-icon' } });
    const svg = cart.find('svg');
    expect(svg.classes()).toEqual(expect.arrayContaining(['icon-glyph', 'home__buy-icon']));
    expect([svg.attributes('aria-hidden'), svg.attributes('viewBox')]).toEqual(['true', '0 0 24 24']);
    expect(svg.find('path').attributes('d')).toBe(OUTLINES['\ue700']);
    // A glyph without an outline here: the font's text, as in the App.
    const lock = mount(iconGlyph, { props: { code: '\ue626' } });
    expect([lock.find('svg').exists(), lock.text(), lock.classes()]).toEqual([false, '\ue626', ['iconfont']]);
  });
});
