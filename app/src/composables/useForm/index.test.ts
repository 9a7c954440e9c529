/*
 * Runs the form rules as plain functions, then the composable that applies them, then the mounted
 * input field. The composable cases edit the reactive fields directly and read back messages,
 * toasts and the completeness flag. The field component is tested without a form, with the test
 * playing the parent that holds its value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { memory } from '@/testing/platform';
import FormField from '@/components/FormField/FormField.vue';
import { length, phone, required, sameAs, useForm } from './index';

beforeEach(() => memory.reset());
const toasts = () => memory.ui.toasts.map((t) => t.title);

describe('rules', () => {
  // Each row holds a case name, a rule, a value and the expected message, where '' means the value
  // passes.
  it.each([
    ['required, empty', required('请输入手机号'), '', '请输入手机号'],
    ['required, blanks count as written', required('请输入手机号'), '  ', ''],
    ['phone, 11 digits from 1', phone(), '13800138000', ''],
    ['phone, 10 digits', phone(), '1380013800', '请输入正确的手机号'],
    ['phone, not from 1', phone(), '23800138000', '请输入正确的手机号'],
    ['phone, empty is required’s business', phone(), '', ''],
    ['length, a character is a code point', length(1, 2), '😀😀', ''],
    ['length, too long', length(0, 100), 'x'.repeat(101), '最多100个字符'],
    ['length, too short', length(6, 16), '12345', '请输入6-16个字符'],
  ])('%s', (_case, rule, value, message) => {
    // An empty `fields` object is enough, since no rule in the table looks at another field.
    expect(rule(value, {})).toBe(message);
  });
});

describe('useForm', () => {
  it('checks field by field, toasts the first failure, keeps each field’s own message, and passes once mended', () => {
    const form = useForm(
      { phone: '', password: '', again: '' },
      { phone: [required('请输入手机号'), phone()], again: [sameAs('password')] },
    );
    // '123' passes `required` and fails `phone()`, so the second rule supplies the message.
    // `password` has no rules and keeps '', while the untouched `again` differs from 'abc' and
    // fails too; only the phone message is toasted, as that field is declared first.
    form.fields.phone = '123';
    form.fields.password = 'abc';
    expect(form.check()).toBe(false);
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect({ ...form.errors }).toEqual({ phone: '请输入正确的手机号', password: '', again: '两次密码输入不一致' });
    form.fields.phone = '13800138000';
    form.fields.again = 'abc';
    expect(form.check()).toBe(true);
    expect({ ...form.errors }).toEqual({ phone: '', password: '', again: '' });
    form.reset();
    expect({ ...form.fields }).toEqual({ phone: '', password: '', again: '' });
  });

  it('is complete when every required field holds text, whatever its other rules say', () => {
    const form = useForm({ content: '', contact: '', note: '' }, { content: [required('请填写意见')], contact: [required('请留下联系方式'), phone()] });
    expect(form.complete.value).toBe(false);
    // A single blank is not '', so `required` accepts it. The contact fails `phone()`, but
    // `complete` asks only the rules marked `required`.
    form.fields.content = ' ';
    form.fields.contact = 'a@b.c';
    expect(form.complete.value).toBe(true);
  });
});

describe('FormField', () => {
  it('shows a clear mark while it holds text (none when disabled), its message, and cuts at maxlength by characters', async () => {
    // The update handler writes the emitted value back into the prop, as `v-model` would; without
    // it `modelValue` would stay ''.
    const w = mount(FormField, {
      props: { modelValue: '', placeholder: '请输入昵称', maxlength: 3, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    });
    expect(w.find('.tv-field__clear').exists()).toBe(false);
    await w.find('input').setValue('😀ab');
    expect(w.props('modelValue')).toBe('😀ab');
    // '😀abc' is four code points but five UTF-16 units; the cut at 3 must keep '😀ab', which is
    // itself four units long.
    await w.find('input').setValue('😀abc');
    expect(w.props('modelValue')).toBe('😀ab');
    await w.find('.tv-field__clear').trigger('click');
    expect(w.props('modelValue')).toBe('');
    await w.setProps({ modelValue: 'x', disabled: true, error: '请输入昵称' });
    expect(w.find('.tv-field__clear').exists()).toBe(false);
    expect(w.find('[role="alert"]').text()).toBe('请输入昵称');
  });
});
