// The browser's implementations of the platform roles. main.ts loads this module before any other,
// so the roles are in place when the first module that uses one is evaluated.
import { createBrowserAlbum } from './album';
import { createBrowserClipboard } from './clipboard';
import { intervalTicker } from './ticker';
import { createBrowserCodeScanner } from './codeScanner';
import { createBrowserDeviceRuntime } from './deviceRuntime';
import { createBrowserFaceVerify } from './faceVerify';
import { createXhrFileTransfer } from './fileTransfer';
import { createFetchHttp } from './http';
import { createBrowserKeyboard } from './keyboard';
import { createLocalFs } from './localFs';
import { createBrowserLocation } from './location';
import { createBrowserFilePicker, createBrowserMediaPicker } from './mediaPicker';
import { createBrowserPluginHost } from './nativePlugins';
import { createBrowserNetwork } from './network';
import { createBrowserPermissionMonitor } from './permissionMonitor';
import { createBrowserQrCode } from './qrCode';
import { createBrowserShare } from './share';
import { createWebPushPlugin } from './plugins/push';
import type { StorageSchema } from '@/storageKeys';
import { installPlatform, type PlatformRoles } from './registry';
import { createBrowserStorage } from './storage';
import { createBrowserSystemInfo } from './systemInfo';
import { createBrowserUi } from './ui';
import { firstPageDrawn } from '@/firstPage';

/**
 * Storage, http, localFs, ui and permissions are made first because later roles take them as
 * arguments. Each is a single instance: the album, pickers, file transfer, device runtime and
 * share work on one local file store, and push, face verification and the http role use one
 * client.
 */
export function createBrowserPlatform(): PlatformRoles {
  const storage = createBrowserStorage<StorageSchema>();
  const http = createFetchHttp();
  const localFs = createLocalFs();
  const ui = createBrowserUi(firstPageDrawn);
  const permissions = createBrowserPermissionMonitor();
  // Kept in memory only, so after a reload the user may be asked again while the permission is
  // still undecided.
  let askedForNotifications = false;
  const pushPlugin = createWebPushPlugin({
    http,
    storage,
    hidden: () => document.visibilityState === 'hidden',
    notify(title, body, tag, onClick) {
      // The typeof test has to come first: reading Notification.permission where the API does not
      // exist would throw.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      try {
        const n = new Notification(title, { body, tag, icon: '/logo.svg' });
        // Closes the notification before the handler runs, so it is gone even if onClick throws.
        n.onclick = () => {
          n.close();
          onClick();
        };
        // True means the browser accepted the notification, not that the user saw it.
        return true;
      } catch {
        // Some mobile browsers have Notification but throw from its constructor; the caller then
        // gets the same false as without permission.
        return false;
      }
    },
    focus: () => window.focus(),
    askNotificationPermission() {
      // Only 'default' can still lead to a prompt; 'granted' and 'denied' are already decided.
      if (askedForNotifications || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      // Set before the request, so a second call while the prompt is open returns above.
      askedForNotifications = true;
      // through the monitor, so the permission explanations see the request as well
      void permissions.requestPermission(['POST_NOTIFICATIONS']).catch(() => {});
    },
  });
  return {
    storage,
    http,
    localFs,
    fileTransfer: createXhrFileTransfer(localFs),
    ui,
    systemInfo: createBrowserSystemInfo(),
    clipboard: createBrowserClipboard(),
    album: createBrowserAlbum(localFs),
    mediaPicker: createBrowserMediaPicker(localFs),
    filePicker: createBrowserFilePicker(localFs),
    device: createBrowserDeviceRuntime(localFs, ui),
    permissions,
    nativePlugins: createBrowserPluginHost(pushPlugin),
    keyboard: createBrowserKeyboard(),
    scanner: createBrowserCodeScanner(),
    ticker: intervalTicker,
    faceVerify: createBrowserFaceVerify({ http, storage }),
    locationService: createBrowserLocation(),
    share: createBrowserShare(localFs),
    qrCode: createBrowserQrCode(),
    network: createBrowserNetwork(),
  };
}

// Runs as a side effect of the import, after all the imports above have been evaluated, so none of
// those modules can count on these roles while it loads.
installPlatform(createBrowserPlatform());
