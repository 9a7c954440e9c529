import type { LocalFileSystem, UiFeedback } from './types';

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
        const a = document.createElement('a');
        a.href = fs.displayUrl(o.filePath);
        a.download = o.fileName || info?.name || 'Tovalin.apk';
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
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
  };
}

export interface MemoryDeviceRuntime extends DeviceRuntime {
  installs: InstallOptions[];
  /** how the next installs end: installed as on a phone, only saved as in a browser, or failed */
  installOutcome: 'installed' | 'saved' | 'fail';
  permissionSettingsOpened: number;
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
    reset() {
      m.installs = [];
      m.installOutcome = 'installed';
      m.permissionSettingsOpened = 0;
    },
  };
  return m;
}
