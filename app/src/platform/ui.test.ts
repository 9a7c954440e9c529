/*
 * Drives `deferredUi` with loads that the test settles by hand, and a memory kit that records what
 * reaches it. The length of `loads` tells how many times loading began, and the kit's lists tell
 * what was played and in which order. Between them the cases cover queued calls, a load that waits
 * for the start, a retry after failure, and dismissal while loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryUi, deferredUi, type MemoryUi } from './ui';

/** A feedback kit that loads when the test says so. */
function loadable() {
  const kit = createMemoryUi();
  const loads: { resolve: (k: MemoryUi) => void; reject: (e: Error) => void }[] = [];
  // Each attempt adds its own pair, so `loads[0]` settles the first load and `loads[1]` the retry.
  const load = () => new Promise<MemoryUi>((resolve, reject) => loads.push({ resolve, reject }));
  return { kit, loads, load };
}
/**
 * A zero timeout fires after the pending promise callbacks, so the queue has been played by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('feedback loaded on first use', () => {
  it('plays what was asked while it loaded in that order, before anything asked later', async () => {
    const { kit, loads, load } = loadable();
    const ui = deferredUi(load);
    ui.showLoading('加载中');
    ui.hideLoading();
    ui.showToast('已保存');
    // Three calls share one load; the hide is queued as well, because loading had already begun.
    expect(loads).toHaveLength(1);
    loads[0]!.resolve(kit);
    await tick();
    ui.showToast('再来一次');
    expect(kit.loadingShown.map((o) => o.title)).toEqual(['加载中']);
    expect(kit.loading).toBeNull();
    expect(kit.toasts.map((o) => o.title)).toEqual(['已保存', '再来一次']);
  });

  it('hiding before anything was shown loads nothing; a modal waits for the load', async () => {
    const { kit, loads, load } = loadable();
    const ui = deferredUi(load);
    ui.hideLoading();
    ui.hideToast();
    expect(ui.closePicker()).toBe(false);
    expect(loads).toHaveLength(0);
    kit.modalAnswer = () => ({ confirm: false, cancel: true });
    const answer = ui.showModal({ title: '提示', content: '确定删除？' });
    loads[0]!.resolve(kit);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(kit.modals.map((m) => m.content)).toEqual(['确定删除？']);
  });

  it('loads once the start says so, and a failed load is tried again by the next call', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { kit, loads, load } = loadable();
    let open!: () => void;
    const ui = deferredUi(load, new Promise<void>((r) => (open = r)));
    await tick();
    expect(loads).toHaveLength(0);
    open();
    await tick();
    expect(loads).toHaveLength(1);
    // Asked while the load is pending, so it joins that load and shares its failure.
    const asked = ui.showModal({ title: '提示', content: '确定退出？' });
    loads[0]!.reject(new Error('offline'));
    // a modal that cannot be shown is answered as cancelled
    expect(await asked).toEqual({ confirm: false, cancel: true });
    expect(logged).toHaveBeenCalledWith(new Error('offline'));
    logged.mockRestore();
    ui.showToast('重试');
    // The failure cleared the remembered promise, so this toast starts a second load at once.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(kit);
    await tick();
    expect(kit.toasts.map((o) => o.title)).toEqual(['重试']);
  });

  it('the system back dismisses a sheet asked for while the kit loads, the last one first, and it is never shown', async () => {
    const { kit, loads, load } = loadable();
    const ui = deferredUi(load);
    // Index 0 is a real choice and must stay distinct from the undefined of a dismissed sheet.
    kit.sheetAnswer = () => 0;
    const first = ui.showActionSheet({ itemList: ['拍照', '相册'] });
    const second = ui.showListPicker({ items: ['男', '女'] });
    expect(ui.closePicker()).toBe(true);
    expect(await second).toBeUndefined();
    loads[0]!.resolve(kit);
    expect(await first).toBe(0);
    // The list picker was taken off the waiting list, so the kit's arrival skips it.
    expect(kit.pickers.map((p) => p.kind)).toEqual(['actionSheet']);
    expect(ui.closePicker()).toBe(false);
  });
});
