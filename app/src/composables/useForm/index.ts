import { computed, reactive } from 'vue';
import { ui } from '@/platform';

/** A rule: the message when the value fails it, '' when it passes. */
export interface Rule {
  (value: string, fields: Readonly<Record<string, string>>): string;
  /** a rule that only asks for text: `complete` counts these */
  readonly required?: boolean;
}

/** Not empty (blanks count as written, as the pages take them). */
export const required = (message: string): Rule => Object.assign((v: string) => (v === '' ? message : ''), { required: true });

/** A mainland mobile number: 11 digits from 1; an empty value is left to `required`. */
export const phone =
  (message = '请输入正确的手机号'): Rule =>
  (v) =>
    v === '' || /^1\d{10}$/.test(v) ? '' : message;

/** Between `min` and `max` characters (a character is a code point); an empty value is left to `required`. */
export const length =
  (min: number, max: number, message = min > 0 ? `请输入${min}-${max}个字符` : `最多${max}个字符`): Rule =>
  (v) => {
    const n = Array.from(v).length;
    return v === '' || (n >= min && n <= max) ? '' : message;
  };

/** The same text as another field of the form: a repeated password. */
export const sameAs =
  (field: string, message = '两次密码输入不一致'): Rule =>
  (v, fields) =>
    v === fields[field] ? '' : message;

/**
 * A form's texts and their rules. `check()` runs the rules field by field in the order they are
 * declared, keeps each field's first failure in `errors`, toasts the first one and answers whether
 * all passed; `complete` says whether every field with a `required` rule holds text.
 */
export function useForm<F extends Record<string, string>>(initial: F, rules: { [K in keyof F]?: readonly Rule[] } = {}) {
  const fields = reactive({ ...initial }) as F;
  const errors = reactive(Object.fromEntries(Object.keys(initial).map((k) => [k, '']))) as Record<keyof F, string>;
  const names = Object.keys(initial) as (keyof F)[];
  const firstFailure = (name: keyof F) => {
    for (const rule of rules[name] ?? []) {
      const message = rule(fields[name], fields);
      if (message) return message;
    }
    return '';
  };

  function check(options: { toast?: boolean } = {}): boolean {
    let first = '';
    for (const name of names) {
      errors[name] = firstFailure(name);
      first ||= errors[name];
    }
    if (first && options.toast !== false) ui.showToast({ title: first, icon: 'none' });
    return !first;
  }

  function reset(): void {
    Object.assign(fields, initial);
    for (const name of names) errors[name] = '';
  }

  const complete = computed(() => names.every((name) => !(rules[name] ?? []).some((rule) => rule.required && rule(fields[name], fields))));
  return { fields, errors, check, reset, complete };
}
