import { describe, expect, it, vi } from 'vitest';
import { localFs, ui } from '@/platform';
import { createBrowserDeviceRuntime, type InstallResult } from './deviceRuntime';

describe('browser device runtime', () => {
  it('cannot install a package: it offers the file as a download and says it was not installed', () => {
    const clicked: { href: string; download: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const path = localFs.put(new Blob(['apk']), 'a.apk');
    const results: InstallResult[] = [];
    createBrowserDeviceRuntime(localFs, ui).installPackage({ filePath: path, fileName: 'Tovalin-1.2.10.apk' }, (r) => results.push(r));
    expect(clicked).toEqual([{ href: localFs.displayUrl(path), download: 'Tovalin-1.2.10.apk' }]);
    expect(results).toEqual([{ installed: false }]);
    click.mockRestore();
  });
});
