import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiFeedback } from './types';
import { norm } from './ui';

// the pickers come with the first page that asks for one
let pickers: typeof import('./pickers') | undefined;
const loadPickers = async () => (pickers ??= await import('./pickers'));

/**
 * Toast, loading overlay, modal, and the sheets and pickers. Toast and overlay share one place on screen: a toast
 * replaces a shown overlay, and hiding the overlay leaves such a toast alone.
 */
export function createVantUi(): UiFeedback {
  let showing: 'toast' | 'loading' | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    showToast(opts) {
      const o = norm<ToastOptions>(opts, 'title');
      const duration = o.duration ?? 1500;
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
      showing = 'toast';
      clearTimeout(toastTimer);
      showToast({ message: o.title ?? '', type, forbidClick: !!o.mask, duration, wordBreak: 'break-word' });
      toastTimer = setTimeout(() => {
        if (showing === 'toast') showing = null;
      }, duration);
    },
    hideToast() {
      if (showing === 'toast') {
        closeToast();
        showing = null;
      }
    },
    showLoading(opts = {}) {
      const o = norm<LoadingOptions>(opts, 'title');
      showing = 'loading';
      clearTimeout(toastTimer);
      showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0 });
    },
    hideLoading() {
      if (showing === 'loading') {
        closeToast();
        showing = null;
      }
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      try {
        await showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel !== false,
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonText: o.confirmText ?? '确定',
          confirmButtonColor: o.confirmColor,
          className: 'tv-modal',
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showActionSheet: async (o) => (await loadPickers()).actionSheet(o),
    showDatePicker: async (o) => (await loadPickers()).datePicker(o),
    showListPicker: async (o) => (await loadPickers()).listPicker(o),
    closePicker: () => pickers?.closeOpenPicker() ?? false,
  };
}
