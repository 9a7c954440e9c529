import { eventBus, storage, systemInfo } from '@/platform';
import { DEFAULT_BASE_URL } from '@/config';
import { ensureMapKey } from '@/api/serverSettings';
import { registerOfflinePush } from '@/session/pushRegistration';
import { PermissionExplanations, PermissionPrompter } from '@/api/permissionPrompter';

// Loading the application object puts the built-in backend origin into storage, every start.
storage.set('baseUrl', DEFAULT_BASE_URL);

/** Wipes all storage when the running version differs from the recorded one; true when it wiped. */
export function clearStorageOnVersionChange(defaultBaseUrl: string): boolean {
  try {
    const info = systemInfo.getSystemInfoSync();
    const running = info.appVersion ? String(info.appVersion) : '';
    const storedRaw = storage.get('app_version');
    const stored = storedRaw === undefined || storedRaw === null ? '' : String(storedRaw);
    if (stored && stored === running) return false;
    storage.clear();
    storage.set('app_version', running);
    storage.set('system_info', info);
    storage.set('baseUrl', defaultBaseUrl);
    return true;
  } catch {
    return false;
  }
}

export const App = {
  /** once per process; nothing waits for it */
  async onLaunch(): Promise<void> {
    clearStorageOnVersionChange(DEFAULT_BASE_URL);
    try {
      await ensureMapKey();
    } catch {
      /* settings failures are ignored at launch */
    }
    storage.remove('verson');
    const info = await systemInfo.getSystemInfo();
    storage.set('verson', info.appVersion);
    storage.set('system', info);
  },
  /** every time the app comes to the foreground, the first time included */
  onShow(): void {
    eventBus.emit('backApp');
    if (PermissionPrompter) PermissionPrompter.listenerFunc(PermissionExplanations);
    registerOfflinePush();
  },
  /** every time the app goes to the background */
  onHide(): void {
    if (PermissionPrompter) PermissionPrompter.stopFunc();
  },
};
