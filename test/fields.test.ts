import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { fieldValue, keepInField, keptText, type FieldRule } from '@/core/fields';
import addressForm from '@/pages_user/address/addressForm.vue';

describe('what a field of digits keeps', () => {
  it.each<[FieldRule, string, string]>([
    ['digits', '1391234abcd', '1391234'],
    ['digits', '138 0013-8000', '13800138000'],
    ['digits', '１３８００', '13800'],
    ['digits', '验证码12a', '12'],
    ['digits', 'zhang', ''],
    ['decimal', '12.5.0元', '12.50'],
    ['decimal', '.5', '.5'],
    ['decimal', '１２．５', '12.5'],
    ['decimal', 'e10', '10'],
    ['idcard', '33010219900101507x', '33010219900101507X'],
    ['idcard', '3301 0219-9001 01507X号', '33010219900101507X'],
  ])('%s keeps of "%s" "%s"', (rule, typed, kept) => {
    expect(keptText(rule, typed)).toBe(kept);
  });

  it('leaves a text it keeps whole as it is', () => {
    for (const [rule, text] of [
      ['digits', '13800138000'],
      ['decimal', '100.25'],
      ['idcard', '330106199001011248'],
    ] as const)
      expect(keptText(rule, text)).toBe(text);
  });
});

describe('a field handler with a rule', () => {
  it('reads uni’s event detail, whatever it holds', () => {
    expect([fieldValue({ detail: { value: 'a' } }), fieldValue({ detail: { value: 12 } }), fieldValue({})]).toEqual([
      'a',
      '12',
      '',
    ]);
  });

  it('returns the kept text, and on the web sets the typed one for a render first so the field shows the change', async () => {
    const form = reactive({ phone: '138' });
    const seen: string[] = [];
    const onPhone = keepInField('digits', (v) => {
      form.phone = v;
      seen.push(v);
    });
    // A letter after "138": the screen's value would not change, so the field would keep the letter.
    expect(onPhone({ detail: { value: '138a' } })).toBe('138');
    expect(form.phone).toBe('138a');
    await nextTick();
    expect(form.phone).toBe('138');
    // Digits only: set once, at once.
    expect(onPhone({ detail: { value: '1380' } })).toBe('1380');
    expect(form.phone).toBe('1380');
    await nextTick();
    expect(seen).toEqual(['138a', '138', '1380']);
  });

  it('keeps letters out of the address phone and leaves the name as typed', async () => {
    const form = { name: '', phone: '', detail: '', location: '' };
    const w = mount(addressForm, { props: { form }, global: { stubs: { regionPicker: true } } });
    const [name, phone] = w.findAll('input');
    await phone.trigger('input', { detail: { value: '1391234abcd' } });
    await nextTick();
    (name.element as HTMLInputElement).value = '张三';
    await name.trigger('input');
    expect(w.props('form')).toMatchObject({ name: '张三', phone: '1391234' });
    expect((phone.element as HTMLInputElement).value).toBe('1391234');
  });
});
