/*
 * Checks what the browser device runtime does where a phone would install, open or clear something
 * itself. Each test builds a runtime on the shared localFs and ui, replaces the browser call at
 * the end of the path (a link click, window.open, Cache Storage) and compares what reached it. No
 * download or window really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localFs, ui } from '@/platform';
import { createBrowserDeviceRuntime, type InstallResult } from './deviceRuntime';

/**
 * Patches the prototype because the link is created inside the runtime. Address and name are
 * copied at the click, since the link is removed right after it.
 */
function recordClicks() {
  const clicked: { href: string; download: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  return clicked;
}

afterEach(() => vi.restoreAllMocks());

describe('browser device runtime', () => {
  it('cannot install a package: it offers the file as a download and says it was not installed', () => {
    const clicked = recordClicks();
    const path = localFs.put(new Blob(['apk']), 'a.apk');
    const results: InstallResult[] = [];
    createBrowserDeviceRuntime(localFs, ui).installPackage({ filePath: path, fileName: 'Tovalin-1.2.10.apk' }, (r) => results.push(r));
    expect(clicked).toEqual([{ href: localFs.displayUrl(path), download: 'Tovalin-1.2.10.apk' }]);
    expect(results).toEqual([{ installed: false }]);
  });

  it('opens a received file only as an untyped download, so an HTML file never runs as a page of the app', async () => {
    const clicked = recordClicks();
    const made: Blob[] = [];
    // The spy is in place before the file is stored, so made[0] is the downloaded blob only as
    // long as put creates no object URL itself.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:test/1'));
    const path = localFs.put(new Blob(['<script>steal()</script>'], { type: 'text/html' }), 'x.html');
    await createBrowserDeviceRuntime(localFs, ui).openDocument({ filePath: path, fileName: '页面.html' });
    expect(clicked).toEqual([{ href: 'blob:test/1', download: '页面.html' }]);
    expect(made[0]!.type).toBe('application/octet-stream');
    await expect(createBrowserDeviceRuntime(localFs, ui).openDocument({ filePath: '_tmp/none/x' })).rejects.toMatchObject({ errMsg: expect.any(String) });
  });

  it('opens only http(s) addresses outside the app, without a way back to it', () => {
    // With noopener the real window.open returns null too, so the result must come from the
    // address check.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const device = createBrowserDeviceRuntime(localFs, ui);
    // The first three addresses are refused before window.open, which leaves one recorded call for
    // four inputs.
    expect(['javascript:alert(1)', 'data:text/html,x', '/relative', 'https://map.example/p?q=1'].map((u) => device.openURL(u))).toEqual([false, false, false, true]);
    expect(open.mock.calls).toEqual([['https://map.example/p?q=1', '_blank', 'noopener,noreferrer']]);
  });

  it('clears every cache of the origin, and a cache store that fails is no failure', async () => {
    const deleted: string[] = [];
    vi.stubGlobal('caches', { keys: async () => ['app-v1', 'media'], delete: async (n: string) => (deleted.push(n), true) });
    const device = createBrowserDeviceRuntime(localFs, ui);
    await device.clearCache();
    expect(deleted).toEqual(['app-v1', 'media']);
    // keys() fails before any delete, and clearCache still has to resolve.
    vi.stubGlobal('caches', { keys: () => Promise.reject(new Error('SecurityError')) });
    await expect(device.clearCache()).resolves.toBeUndefined();
    // restoreAllMocks in afterEach undoes spies, not stubbed globals, so caches is put back here.
    vi.unstubAllGlobals();
  });
});
