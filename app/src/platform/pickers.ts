// The pickers of the UI role, drawn with the UI kit's sheet, picker and date picker in the phone
// column. Loaded the first time a page asks for one, so the kit's pickers stay out of the entry.
import { createApp, defineComponent, h, ref, type App, type VNode } from 'vue';
import { ActionSheet, DatePicker, Picker, Popup, type PickerOption } from 'vant';
import 'vant/es/action-sheet/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/date-picker/style/index';
import './pickers.css';
import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions } from './types';

let open: { dismiss(): void } | null = null;

/** Dismisses the open sheet or picker; false when none is open. */
export function closeOpenPicker(): boolean {
  if (!open) return false;
  open.dismiss();
  return true;
}

/**
 * Mounts one sheet or picker, drawn by `render` while `show` holds; `finish(answer)` closes it
 * with an answer, and dismissing it (mask, back) answers undefined. A second one dismisses the first.
 */
function present<T>(render: (show: boolean, finish: (answer: T | undefined) => void) => VNode): Promise<T | undefined> {
  closeOpenPicker();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (answer: T | undefined) => {
      if (settled) return;
      settled = true;
      show.value = false;
      if (open === handle) open = null;
      resolve(answer);
      // after the closing animation
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const handle = { dismiss: () => finish(undefined) };
    open = handle;
    const app: App = createApp(defineComponent(() => () => render(show.value, finish)));
    app.mount(host);
  });
}

const sheet = { class: 'tv-picker-sheet', overlayClass: 'tv-layer-mask', closeOnPopstate: false };

/** A bottom popup around a picker. */
function inPopup<T>(body: (finish: (answer: T | undefined) => void) => VNode): Promise<T | undefined> {
  return present<T>((show, finish) => h(Popup, { ...sheet, show, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && finish(undefined) }, () => body(finish)));
}

export function actionSheet(o: ActionSheetOptions): Promise<number | undefined> {
  return present<number>((show, finish) =>
    h(ActionSheet, {
      ...sheet,
      show,
      actions: o.itemList.map((name) => ({ name })),
      description: o.title,
      cancelText: o.cancelText ?? '取消',
      onSelect: (_a: unknown, index: number) => finish(index),
      onCancel: () => finish(undefined),
      'onUpdate:show': (v: boolean) => !v && finish(undefined),
    }),
  );
}

const two = (n: number) => String(n).padStart(2, '0');
const parts = (d: Date) => [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

export function datePicker(o: DatePickerOptions = {}): Promise<string | undefined> {
  const min = dayOf(o.min ?? new Date(1900, 0, 1).getTime());
  const max = dayOf(o.max ?? Date.now());
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(o.value ?? '');
  let start = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : dayOf(Date.now());
  if (Number.isNaN(start.getTime())) start = dayOf(Date.now());
  if (start < min) start = min;
  if (start > max) start = max;
  const value = ref(parts(start));
  return inPopup<string>((finish) =>
    h(DatePicker, {
      modelValue: value.value,
      'onUpdate:modelValue': (v: string[]) => (value.value = v),
      title: o.title ?? '选择日期',
      minDate: min,
      maxDate: max,
      columnsType: ['year', 'month', 'day'],
      formatter: (type: string, option: PickerOption) => ({ ...option, text: `${option.text ?? ''}${type === 'year' ? '年' : type === 'month' ? '月' : '日'}` }),
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
      onCancel: () => finish(undefined),
    }),
  );
}

export function listPicker(o: ListPickerOptions): Promise<number | undefined> {
  const columns = o.items.map((text, i) => ({ text, value: i }));
  const value = ref([Math.min(Math.max(0, o.index ?? 0), Math.max(0, columns.length - 1))]);
  return inPopup<number>((finish) =>
    h(Picker, {
      modelValue: value.value,
      'onUpdate:modelValue': (v: number[]) => (value.value = v),
      title: o.title ?? '',
      columns,
      onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => finish(columns.length ? selectedIndexes[0] : undefined),
      onCancel: () => finish(undefined),
    }),
  );
}
