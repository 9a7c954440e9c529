import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiFeedback } from './types';

export const norm = <T extends object>(o: T | string, key: keyof T): T => (typeof o === 'string' ? ({ [key]: o } as T) : o);

/**
 * The browser's feedback. The UI kit's toast, overlay and modal are not part of the app's entry:
 * they are loaded on their first use, or once `loadAfter` settles (the start passes the first
 * page's draw).
 */
export function createBrowserUi(loadAfter?: Promise<unknown>): UiFeedback {
  return deferredUi(() => import('./vantUi').then((m) => m.createVantUi()), loadAfter);
}

/**
 * Feedback whose implementation is loaded on first use. Calls made while it loads are played on it
 * in their order; hiding before anything was ever shown loads nothing.
 */
export function deferredUi(load: () => Promise<UiFeedback>, loadAfter?: Promise<unknown>): UiFeedback {
  let kit: UiFeedback | undefined;
  let loading: Promise<UiFeedback> | undefined;
  const queue: ((k: UiFeedback) => void)[] = [];
  const play = (k: UiFeedback, call: (k: UiFeedback) => void) => {
    try {
      call(k);
    } catch (err) {
      console.error(err);
    }
  };
  const ready = () =>
    (loading ??= load().then(
      (k) => {
        // what waited is played before anything that comes later
        for (const call of queue.splice(0)) play(k, call);
        kit = k;
        return k;
      },
      (err: unknown) => {
        // a failed load (the network dropped) is tried again by the next call
        queue.length = 0;
        loading = undefined;
        throw err;
      },
    ));
  const run = (call: (k: UiFeedback) => void) => {
    if (kit) return play(kit, call);
    queue.push(call);
    ready().catch((err: unknown) => console.error(err));
  };
  const hide = (call: (k: UiFeedback) => void) => {
    if (kit || loading) run(call);
  };
  // A modal or picker asked for while the kit loads: the system back dismisses it before it shows,
  // and one that cannot be shown (the load failed) is answered as dismissed.
  const waiting: (() => void)[] = [];
  const ask = <T>(show: (k: UiFeedback) => Promise<T>, dismissed: T): Promise<T> => {
    if (kit) return show(kit);
    return new Promise<T>((resolve, reject) => {
      const dismiss = () => resolve(dismissed);
      waiting.push(dismiss);
      const gone = () => {
        const at = waiting.indexOf(dismiss);
        if (at >= 0) waiting.splice(at, 1);
        return at < 0;
      };
      ready().then(
        (k) => {
          if (!gone()) show(k).then(resolve, reject);
        },
        (err: unknown) => {
          console.error(err);
          if (!gone()) dismiss();
        },
      );
    });
  };
  if (loadAfter) void loadAfter.then(ready).catch(() => {});
  return {
    showToast: (o) => run((k) => k.showToast(o)),
    hideToast: () => hide((k) => k.hideToast()),
    showLoading: (o) => run((k) => k.showLoading(o)),
    hideLoading: () => hide((k) => k.hideLoading()),
    showModal: (o) => ask((k) => k.showModal(o), { confirm: false, cancel: true }),
    showActionSheet: (o) => ask((k) => k.showActionSheet(o), undefined),
    showDatePicker: (o) => ask((k) => k.showDatePicker(o), undefined),
    showListPicker: (o) => ask((k) => k.showListPicker(o), undefined),
    closePicker() {
      if (kit?.closePicker()) return true;
      const last = waiting.pop();
      last?.();
      return !!last;
    },
  };
}

export interface MemoryUi extends UiFeedback {
  toasts: ToastOptions[];
  /** the loading overlay on screen, or null */
  loading: LoadingOptions | null;
  loadingShown: LoadingOptions[];
  modals: ModalOptions[];
  /** the answer of the next modals; default: confirm */
  modalAnswer: (o: ModalOptions) => ModalResult | Promise<ModalResult>;
  /** every sheet and picker asked for, in order */
  pickers: ({ kind: 'actionSheet'; options: ActionSheetOptions } | { kind: 'date'; options: DatePickerOptions } | { kind: 'list'; options: ListPickerOptions })[];
  /** the answers of the next sheets and pickers; default: dismissed (undefined) */
  sheetAnswer: (o: ActionSheetOptions) => number | undefined;
  dateAnswer: (o: DatePickerOptions) => string | undefined;
  listAnswer: (o: ListPickerOptions) => number | undefined;
  reset(): void;
}

export function createMemoryUi(): MemoryUi {
  const m: MemoryUi = {
    toasts: [],
    loading: null,
    loadingShown: [],
    modals: [],
    modalAnswer: () => ({ confirm: true, cancel: false }),
    pickers: [],
    sheetAnswer: () => undefined,
    dateAnswer: () => undefined,
    listAnswer: () => undefined,
    showToast(opts) {
      m.loading = null;
      m.toasts.push(norm<ToastOptions>(opts, 'title'));
    },
    hideToast() {},
    showLoading(opts = {}) {
      const o = norm<LoadingOptions>(opts, 'title');
      m.loading = o;
      m.loadingShown.push(o);
    },
    hideLoading() {
      m.loading = null;
    },
    async showModal(o) {
      m.modals.push(o);
      return m.modalAnswer(o);
    },
    async showActionSheet(options) {
      m.pickers.push({ kind: 'actionSheet', options });
      return m.sheetAnswer(options);
    },
    async showDatePicker(options = {}) {
      m.pickers.push({ kind: 'date', options });
      return m.dateAnswer(options);
    },
    async showListPicker(options) {
      m.pickers.push({ kind: 'list', options });
      return m.listAnswer(options);
    },
    closePicker: () => false,
    reset() {
      m.toasts = [];
      m.loading = null;
      m.loadingShown = [];
      m.modals = [];
      m.modalAnswer = () => ({ confirm: true, cancel: false });
      m.pickers = [];
      m.sheetAnswer = () => undefined;
      m.dateAnswer = () => undefined;
      m.listAnswer = () => undefined;
    },
  };
  return m;
}
