/*
 * Mounts the file message element over an in-memory platform and checks how a tap downloads a
 * file, remembers the copy and later offers it again. `scriptedDownload` keeps a download pending
 * until the test ends it, so progress, a stall, a cancel or an unmount can happen in between.
 * Timers are faked, so the delayed opening and the stall limit pass when a test advances the
 * clock. The path of a finished copy is stored under a key made from the message ID, and the tests
 * read it back there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { eventBus } from '@/platform';
import type { DownloadOptions, DownloadResult } from '@/platform/types';
import { memory } from '@/testing/platform';
import { settle } from '@/testing/pages';
import MessageFile from './MessageFile.vue';
import { STALL_MS, downloadedFilePathKey, plainFileName } from './fileCopies';

// Unmounts whatever a test mounted, so `fileElement` keeps no record of its wrappers.
enableAutoUnmount(afterEach);

/**
 * The members the tests use on the component instance. The cast through `unknown` is unchecked, so
 * renaming one in the component shows up when the tests run, not when they compile.
 */
type FileVm = { onTap(): void; openDirectly(): void; downloadAgain(): void; cancel(): void; fileShow: boolean; showDownloadPopup: boolean; downloadProgress: number };

const URL_A = 'http://app.test/im/files/aaa';

beforeEach(() => {
  memory.reset();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function fileElement(ID: string, name: string, url = URL_A, over: Record<string, unknown> = {}) {
  const w = mount(MessageFile, { props: { content: { name, url }, messageItem: { ID, ...over } } });
  return { w, vm: w.vm as unknown as FileVm };
}

/** A download the test plays step by step: progress reports, then its end. */
function scriptedDownload() {
  // Both are filled when the element starts its download, so `progress` and `end` work only after
  // a tap has settled. A further download replaces them.
  let options!: DownloadOptions;
  let finish!: (r: DownloadResult) => void;
  memory.fileTransfer.downloadHandler = (o) => {
    options = o;
    return new Promise((r) => (finish = r));
  };
  return {
    // `progress` stays 0 on purpose of the check: the percentage has to come from the byte counts.
    progress: (written: number, total: number) => options.onProgress?.({ progress: 0, totalBytesWritten: written, totalBytesExpectedToWrite: total }),
    // A file is put into the local file system for status 200 alone.
    end: (statusCode: number, body = 'file bytes') => finish({ statusCode, tempFilePath: statusCode === 200 ? memory.localFs.put(new Blob([body]), options.fileName) : '' }),
    options: () => options,
  };
}

describe('the first tap', () => {
  it('downloads with its progress, says where it saved, remembers the copy by message and opens it 1.5 s later', async () => {
    const d = scriptedDownload();
    const { vm } = fileElement('m1', '报告.pdf');
    vm.onTap();
    await settle();
    expect(vm.showDownloadPopup).toBe(true);
    expect(d.options()).toMatchObject({ url: URL_A, fileName: '报告.pdf' });
    // With a total of 0 the share can't be computed, and the progress stays at 0.
    d.progress(10, 0);
    expect(vm.downloadProgress).toBe(0);
    d.progress(333, 1000);
    await nextTick();
    // 333 of 1000 bytes is 33.3 %, shown as the whole number 33.
    expect(vm.downloadProgress).toBe(33);
    expect(document.body.textContent).toContain('33%');
    d.progress(1000, 1000);
    d.end(200);
    await settle();
    expect(vm.showDownloadPopup).toBe(false);
    expect(vm.downloadProgress).toBe(0);
    expect(memory.ui.toasts).toEqual([{ title: '已保存文件 报告.pdf', icon: 'none', mask: true, duration: 3000 }]);
    const path = memory.storage.get(downloadedFilePathKey('m1'))!;
    expect(memory.localFs.exists(path)).toBe(true);
    // The copy is saved and remembered by now, but opening waits for the 1.5 seconds.
    expect(memory.device.openedDocuments).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(memory.device.openedDocuments).toEqual([{ filePath: path, fileName: '报告.pdf' }]);
  });

  // The stall case reports no progress and moves the clock by `STALL_MS`; the 404 case ends the
  // download itself.
  it.each([
    ['an answer other than 200', (d: ReturnType<typeof scriptedDownload>) => d.end(404), '下载失败，请稍后重试'],
    ['a download that receives nothing for a while', () => vi.advanceTimersByTime(STALL_MS), '下载超时，请稍后重试'],
  ])('%s ends with the popup closed, a word and nothing remembered', async (_case, happen, text) => {
    const d = scriptedDownload();
    const { vm } = fileElement('m1', 'a.zip');
    vm.onTap();
    await settle();
    happen(d);
    await settle();
    expect(vm.showDownloadPopup).toBe(false);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual([text]);
    expect(memory.storage.get(downloadedFilePathKey('m1'))).toBeUndefined();
  });

  it('the user can cancel a running download', async () => {
    // This download is never ended by the script, so the popup can close only through the cancel.
    scriptedDownload();
    const { vm } = fileElement('m1', 'a.zip');
    vm.onTap();
    await settle();
    vm.cancel();
    await settle();
    expect(vm.showDownloadPopup).toBe(false);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['已取消下载']);
  });

  it.each([
    ['risky content', { hasRiskContent: true }, URL_A],
    ['an address that is not http(s)', {}, 'javascript:alert(1)'],
  ])('never downloads for %s', async (_case, over, url) => {
    const { vm } = fileElement('m1', 'a.zip', url, over);
    vm.onTap();
    await settle();
    // Checks that no download was even started, not just that none succeeded.
    expect(memory.fileTransfer.downloads).toEqual([]);
  });
});

describe('a later tap', () => {
  // Leaves the element as after a finished first tap. The clock runs past the delayed opening
  // here, and the opened documents and toasts are emptied, so later checks see just what the
  // second tap does. The download list is kept and already holds one entry.
  async function downloaded(ID: string, name: string) {
    const d = scriptedDownload();
    const el = fileElement(ID, name);
    el.vm.onTap();
    await settle();
    d.end(200);
    await settle();
    vi.advanceTimersByTime(1500);
    memory.device.openedDocuments = [];
    memory.ui.toasts = [];
    return el;
  }

  it('offers the saved copy: "直接打开" opens it without a download, "重新下载" downloads again', async () => {
    const { vm } = await downloaded('m1', '报告.pdf');
    const path = memory.storage.get(downloadedFilePathKey('m1'));
    const downloads = memory.fileTransfer.downloads.length;
    vm.onTap();
    expect(vm.fileShow).toBe(true);
    vm.openDirectly();
    expect(vm.fileShow).toBe(false);
    expect(memory.device.openedDocuments).toEqual([{ filePath: path, fileName: '报告.pdf' }]);
    // The count is unchanged, so the document came from the saved copy.
    expect(memory.fileTransfer.downloads).toHaveLength(downloads);
    vm.onTap();
    vm.downloadAgain();
    await settle();
    expect(memory.fileTransfer.downloads).toHaveLength(downloads + 1);
  });

  it('downloads again without asking when the copy is gone; coming back to the app closes the question', async () => {
    const { vm } = await downloaded('m1', 'a.txt');
    vm.onTap();
    eventBus.emit('backApp');
    await nextTick();
    expect(vm.fileShow).toBe(false);
    // Removes the file but leaves its remembered path in storage, so the tap has to look at the
    // file itself before offering it.
    memory.localFs.remove(memory.storage.get(downloadedFilePathKey('m1'))!);
    vm.onTap();
    await settle();
    expect(vm.fileShow).toBe(false);
    expect(memory.fileTransfer.downloads).toHaveLength(2);
  });

  it('two files of one name never stand for each other', async () => {
    await downloaded('m1', '合同.pdf');
    // Same name and address but another message ID: the first copy is not offered, and a second
    // download starts.
    const second = fileElement('m2', '合同.pdf');
    second.vm.onTap();
    await settle();
    expect(second.vm.fileShow).toBe(false);
    expect(memory.fileTransfer.downloads).toHaveLength(2);
  });
});

describe('the saved name and the remembered copy', () => {
  // Folders are cut at both kinds of slash, a bare ".." becomes "file", and blanks are trimmed at
  // the ends but kept inside.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a/b\\c.txt', 'c.txt'],
    ['..', 'file'],
    ['token', 'token'],
    ['  报告 .pdf ', '报告 .pdf'],
  ])('%j is saved as %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });

  it('a file named like a storage key leaves that key alone; a copy completed after the element went is still remembered', async () => {
    memory.storage.set('token', 'session');
    const d = scriptedDownload();
    const { w, vm } = fileElement('m9', 'token');
    vm.onTap();
    await settle();
    // Unmounted while the download is pending: its end must still store the path, but the delayed
    // opening must not follow.
    w.unmount();
    d.end(200);
    await settle();
    // The path is kept under a key built from "m9", so a file called "token" does not overwrite
    // the session value.
    expect(memory.storage.get('token')).toBe('session');
    expect(memory.storage.get(downloadedFilePathKey('m9'))).toBeTruthy();
    vi.advanceTimersByTime(1500);
    expect(memory.device.openedDocuments).toEqual([]);
  });
});
