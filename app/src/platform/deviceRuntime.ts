import type { LocalFileSystem, UiFeedback } from './types';
import { webPageUrl } from '@/utils/mediaUrl';

export interface InstallOptions {
  /** local path of the downloaded package */
  filePath: string;
  /** run the installer even when the package's version is not higher */
  force?: boolean;
  /** file name offered where the package can only be saved */
  fileName?: string;
}

export interface InstallResult {
  /** false where the runtime could only save the package for the user to open */
  installed: boolean;
}

export interface DeviceRuntime {
  installPackage(options: InstallOptions, success?: (result: InstallResult) => void, fail?: (err: { errMsg: string }) => void): void;
  /** the app's permission settings page */
  openAppPermissionSettings(): Promise<void>;
  /** Opens an http(s) address outside the app, with no way back into it; anything else is refused (false). */
  openURL(url: string): boolean;
  /** Opens a local file with the system's file opener; rejects with {errMsg} when it cannot. */
  openDocument(options: { filePath: string; fileName?: string }): Promise<void>;
  /** Starts the app again from its entry page, as after a cold start. */
  restartApp(): void;
  /** Empties what the runtime keeps of the app's cached files; never rejects. */
  clearCache(): Promise<void>;
}

/** Clicks a hidden link: a download of `href` under `name`, never a navigation. */
function offerDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const PERMISSION_SETTINGS_TITLE = '开启权限';
export const PERMISSION_SETTINGS_HELP =
  '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中把所需权限改为“允许”，然后回到本页重试。';

/**
 * A browser cannot install a package: it offers the checked file as a download instead, and the
 * permission settings are the browser's site settings, which only the user can open.
 */
export function createBrowserDeviceRuntime(fs: LocalFileSystem, feedback: UiFeedback): DeviceRuntime {
  return {
    installPackage(o, success, fail) {
      try {
        const info = fs.info(o.filePath);
        offerDownload(fs.displayUrl(o.filePath), o.fileName || info?.name || 'Tovalin.apk');
        success?.({ installed: false });
      } catch (e) {
        fail?.({ errMsg: `install:fail ${(e as Error)?.message ?? ''}`.trim() });
      }
    },
    async openAppPermissionSettings() {
      await feedback.showModal({
        title: PERMISSION_SETTINGS_TITLE,
        content: PERMISSION_SETTINGS_HELP,
        showCancel: false,
        confirmText: '我知道了',
      });
    },
    openURL(url) {
      const address = webPageUrl(url);
      if (!address) return false;
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
    // A received file is only ever saved: its bytes go out as an untyped download, so an HTML or
    // SVG file cannot run as a page of the app's origin.
    async openDocument(o) {
      const blob = await fs.read(o.filePath);
      if (!blob) throw { errMsg: 'openDocument:fail file not found' };
      const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
      offerDownload(url, o.fileName || fs.info(o.filePath)?.name || 'file');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    // The address opens the page on top, so a restart loads the app's own root: the entry page.
    restartApp() {
      location.replace(new URL(import.meta.env.BASE_URL || '/', location.href).href);
    },
    // A browser keeps no cache folder of the app; what it caches for the app's origin is Cache Storage.
    async clearCache() {
      try {
        if (typeof caches === 'undefined') return;
        await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
      } catch {
        /* a cache that cannot be emptied is left as it is */
      }
    },
  };
}

export interface MemoryDeviceRuntime extends DeviceRuntime {
  installs: InstallOptions[];
  /** how the next installs end: installed as on a phone, only saved as in a browser, or failed */
  installOutcome: 'installed' | 'saved' | 'fail';
  permissionSettingsOpened: number;
  /** addresses opened outside the app */
  openedUrls: string[];
  /** local files handed to the file opener */
  openedDocuments: { filePath: string; fileName?: string }[];
  /** the file opener refuses every file */
  openFails: boolean;
  restarts: number;
  cacheClears: number;
  reset(): void;
}

export function createMemoryDeviceRuntime(): MemoryDeviceRuntime {
  const m: MemoryDeviceRuntime = {
    installs: [],
    installOutcome: 'installed',
    permissionSettingsOpened: 0,
    installPackage(o, success, fail) {
      m.installs.push(o);
      if (m.installOutcome === 'fail') fail?.({ errMsg: 'install:fail' });
      else success?.({ installed: m.installOutcome === 'installed' });
    },
    async openAppPermissionSettings() {
      m.permissionSettingsOpened += 1;
    },
    openedUrls: [],
    openedDocuments: [],
    openFails: false,
    openURL(url) {
      const address = webPageUrl(url);
      if (address) m.openedUrls.push(address);
      return !!address;
    },
    async openDocument(o) {
      if (m.openFails) throw { errMsg: 'openDocument:fail' };
      m.openedDocuments.push(o);
    },
    restarts: 0,
    restartApp() {
      m.restarts += 1;
    },
    cacheClears: 0,
    async clearCache() {
      m.cacheClears += 1;
    },
    reset() {
      m.installs = [];
      m.installOutcome = 'installed';
      m.permissionSettingsOpened = 0;
      m.openedUrls = [];
      m.openedDocuments = [];
      m.openFails = false;
      m.restarts = 0;
      m.cacheClears = 0;
    },
  };
  return m;
}
