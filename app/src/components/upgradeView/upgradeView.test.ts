/*
 * Checks the version comparison and the package check on their own, then the update popup that
 * offers a download. For the popup, the in-memory platform supplies the installed version, the
 * settings reply, the download result and the install outcome. A test arranges these first, mounts
 * with `open`, taps the upgrade button and reads the result from the recorded toasts and installs.
 * Digests are computed asynchronously outside the promise queue, so tests that reach one wait for
 * toasts instead of flushing promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { localFs } from '@/platform';
import { memory } from '@/testing/platform';
import { browserLikeDom } from '@/testing/dom';
import { isNewerVersion, sha256Hex, verifyPackage } from './upgrade';
import upgradeView from './upgradeView.vue';

browserLikeDom();

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 10 beats 9, and absent parts count as 0, so 1.2 equals 1.2.0.
  // Only leading digits count: 2-beta.0 becomes 2, 0 and x.1 becomes 0, 1. A value that is not a
  // string has no parts at all, so the number 2 loses to 1.0.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['2.0', '10.0', false],
    ['1.0.1', '1.0', true],
    ['2-beta.0', '1.9', true],
    ['x.1', '0.0', true],
    ['1.0.0', '1.0.0', false],
    [2, '1.0', false],
    ['', '0', false],
  ])('%j against %j: %s', (offered, installed, expected) => {
    expect(isNewerVersion(offered, installed)).toBe(expected);
  });
});

describe('verifyPackage', () => {
  const blob = new Blob(['package bytes']);
  it('accepts only the package of the digest, fetched over HTTPS', async () => {
    const digest = await sha256Hex(blob);
    // The digest is compared in lower case, so an upper-case one passes. Each later call spoils
    // one condition: the scheme, the bytes, the digest, or the presence of the package.
    expect(await verifyPackage('https://dl.test/a.apk', blob, digest.toUpperCase())).toBe(true);
    expect(await verifyPackage('http://dl.test/a.apk', blob, digest)).toBe(false);
    expect(await verifyPackage('https://dl.test/a.apk', new Blob(['other']), digest)).toBe(false);
    expect(await verifyPackage('https://dl.test/a.apk', blob, '')).toBe(false);
    expect(await verifyPackage('https://dl.test/a.apk', undefined, digest)).toBe(false);
  });
});

describe('upgradeView', () => {
  let wrapper: VueWrapper | undefined;
  // A complete offer one patch above the installed 1.2.9, without a digest. The empty title calls
  // for the default one, and the image handler in the notes gives the sanitiser something to
  // remove.
  const settings = (over: Record<string, unknown> = {}) => ({
    version: '1.2.10',
    download_url: 'https://dl.test/tovalin.apk',
    update_title: '',
    update_content: '<p>新功能</p><img src=x onerror="alert(1)">',
    is_force_update: 0,
    ...over,
  });
  const answer = (data: unknown) => {
    memory.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 1, data } });
  };
  const open = async () => {
    wrapper = mount(upgradeView, { attachTo: document.body });
    // Lets the settings request and the decision to open finish before a test looks at the page.
    await flushPromises();
    return wrapper;
  };
  const toasts = () => memory.ui.toasts.map((t) => t.title);
  // the digest is computed off the script thread: wait for the outcome's toasts, not for a number of ticks
  const toastsReach = (n: number) => vi.waitFor(() => expect(toasts().length).toBeGreaterThanOrEqual(n));

  beforeEach(() => {
    memory.reset();
    Object.assign(memory.systemInfo.info, { osName: 'android', appVersion: '1.2.9' });
    // The address ends in a slash on purpose: the expected request below has a single slash before
    // the path.
    memory.storage.set('baseUrl', 'http://backend.test/');
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  it('opens for a newer version with the default title, the badge and sanitised notes', async () => {
    answer(settings());
    await open();
    // The settings are asked for once, with an empty body.
    expect(memory.http.calls).toEqual([
      { url: 'http://backend.test/api/index/get_setting', method: 'POST', data: {} },
    ]);
    const text = document.body.textContent ?? '';
    expect(text).toContain('发现新版本');
    expect(text).toContain('V1.2.10');
    expect(text).toContain('立即升级');
    expect(document.body.innerHTML).not.toContain('onerror');
  });

  // The last column is the number of requests. Another system or an absent address stops before
  // asking; the other two cases ask and then turn the offer down.
  it.each([
    ['another system', () => (memory.systemInfo.info.osName = 'ios'), 0],
    ['no backend address', () => memory.storage.remove('baseUrl'), 0],
    ['the same version', () => answer(settings({ version: '1.2.9' })), 1],
    ['a version sent as a number', () => answer(settings({ version: 2 })), 1],
  ])('%s: no popup', async (_case, arrange, requests) => {
    answer(settings());
    // Runs after the default answer so that a case can replace it, and before mounting, when the
    // popup reads these values.
    arrange();
    await open();
    expect(memory.http.calls).toHaveLength(requests);
    expect(document.body.textContent).not.toContain('立即升级');
  });

  it('a newer version without a package says so', async () => {
    answer(settings({ download_url: '' }));
    await open();
    expect(toasts()).toEqual(['暂无可用的安装包']);
    expect(document.body.textContent).not.toContain('立即升级');
  });

  // A forced update hides the close button. Both 1 and '1' force it, while 0 and '2' leave the
  // button in place.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['2', true],
  ])('is_force_update %j: close button shown %s', async (force, shown) => {
    answer(settings({ is_force_update: force }));
    await open();
    expect(document.querySelector('[aria-label="关闭"]') !== null).toBe(shown);
  });

  it('where the package can only be saved (a browser), says it was downloaded, not installed', async () => {
    const bytes = new Blob(['apk']);
    // The record carries the digest of the very bytes the download returns, so the package check
    // passes and the install outcome decides the second toast.
    answer(settings({ apk_sha256: await sha256Hex(bytes) }));
    memory.fileTransfer.downloadHandler = () => ({ statusCode: 200, tempFilePath: localFs.put(bytes, 'a.apk') });
    memory.device.installOutcome = 'saved';
    await open();
    document.querySelector<HTMLButtonElement>('.upgrade__btn')!.click();
    await toastsReach(2);
    expect(toasts()).toEqual(['下载成功', '安装包已下载，请打开安装']);
  });

  it('downloads once per tap, and installs only a package that matches its digest', async () => {
    const bytes = new Blob(['apk']);
    answer(settings({ apk_sha256: await sha256Hex(bytes) }));
    let finish!: () => void;
    // The promise stays pending until `finish` is called, which holds the popup in its downloading
    // state. `finish` is assigned when the download starts, so it can be called only after the
    // first tap.
    memory.fileTransfer.downloadHandler = () =>
      new Promise((resolve) => (finish = () => resolve({ statusCode: 200, tempFilePath: localFs.put(bytes, 'a.apk') })));
    await open();
    const button = () => document.querySelector<HTMLButtonElement>('.upgrade__btn')!;
    button().click();
    await flushPromises();
    expect(button().textContent).toContain('下载中...');
    // A second tap during the download must be ignored, which the single recorded download
    // confirms.
    button().click();
    await flushPromises();
    expect(memory.fileTransfer.downloads).toHaveLength(1);
    finish();
    await toastsReach(2);
    expect(toasts()).toEqual(['下载成功', '安装完成']);
    expect(memory.device.installs).toMatchObject([{ force: true }]);
    // The button label returns to its first text once the attempt is over.
    expect(button().textContent).toContain('立即升级');
  });

  // The repeated text gives 64 hex digits, so that digest is well formed and fails only by not
  // matching. With status 404 there is no success toast, as the failure comes before the package
  // counts as downloaded.
  it.each([
    ['a digest that does not match', 200, 'ffff'.repeat(16), ['下载成功', '下载异常']],
    ['no digest at all', 200, '', ['下载成功', '下载异常']],
    ['an error status', 404, undefined, ['下载异常']],
  ])('%s installs nothing', async (_case, status, digest, shown) => {
    answer(settings({ apk_sha256: digest }));
    memory.fileTransfer.downloadHandler = () => ({ statusCode: status, tempFilePath: localFs.put(new Blob(['apk'])) });
    await open();
    document.querySelector<HTMLButtonElement>('.upgrade__btn')!.click();
    // Waits for as many toasts as the case expects, since the digest may still be computing;
    // checking the installs earlier could pass too soon.
    await toastsReach(shown.length);
    expect(toasts()).toEqual(shown);
    expect(memory.device.installs).toEqual([]);
  });

  it('a failed download says to check the network', async () => {
    answer(settings());
    memory.fileTransfer.downloadHandler = () => Promise.reject({ errMsg: 'downloadFile:fail' });
    await open();
    document.querySelector<HTMLButtonElement>('.upgrade__btn')!.click();
    // Flushing promises is enough here, because a rejected download leaves no package to hash.
    await flushPromises();
    expect(toasts()).toEqual(['下载失败，请检查网络']);
  });
});
