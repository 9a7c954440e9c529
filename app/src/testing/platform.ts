// The in-memory platform of unit tests: the setup file installs it, tests reach its handles here.
import { createMemoryAlbum } from '@/platform/album';
import { createMemoryClipboard } from '@/platform/clipboard';
import { createManualTicker } from '@/platform/ticker';
import { createMemoryCodeScanner } from '@/platform/codeScanner';
import { createMemoryDeviceRuntime } from '@/platform/deviceRuntime';
import { createMemoryFaceVerify } from '@/platform/faceVerify';
import { createMemoryFileTransfer } from '@/platform/fileTransfer';
import { createMemoryHttp } from '@/platform/http';
import { createMemoryKeyboard } from '@/platform/keyboard';
import { createLocalFs } from '@/platform/localFs';
import { createMemoryLocation } from '@/platform/location';
import { createMemoryMediaPicker } from '@/platform/mediaPicker';
import { createMemoryPluginHost } from '@/platform/nativePlugins';
import { createMemoryNetwork } from '@/platform/network';
import { createMemoryPermissionMonitor } from '@/platform/permissionMonitor';
import { createMemoryPushPlugin } from '@/platform/plugins/push';
import { createMemoryQrCode } from '@/platform/qrCode';
import { createMemoryShare } from '@/platform/share';
import type { PlatformRoles } from '@/platform/registry';
import type { KeyValueStore } from '@/platform/types';
import type { StorageSchema } from '@/storageKeys';
import { createMemoryStorage } from '@/platform/storage';
import { createMemorySystemInfo } from '@/platform/systemInfo';
import { createMemoryUi } from '@/platform/ui';

function createMemoryPlatform() {
  let blobs = 0;
  const pushPlugin = createMemoryPushPlugin();
  const picker = createMemoryMediaPicker();
  const roles = {
    storage: createMemoryStorage<StorageSchema>(),
    http: createMemoryHttp(),
    localFs: createLocalFs(() => `blob:memory/${++blobs}`),
    fileTransfer: createMemoryFileTransfer(),
    ui: createMemoryUi(),
    systemInfo: createMemorySystemInfo(),
    clipboard: createMemoryClipboard(),
    album: createMemoryAlbum(),
    /** one picker answers both: `memory.mediaPicker.images`, `.video`, `.files` */
    mediaPicker: picker,
    filePicker: picker,
    device: createMemoryDeviceRuntime(),
    permissions: createMemoryPermissionMonitor(),
    nativePlugins: createMemoryPluginHost(pushPlugin),
    keyboard: createMemoryKeyboard(),
    /** `memory.scanner.next.push('text')` scripts what the next scan reads */
    scanner: createMemoryCodeScanner(),
    /** countdowns tick only when a test says so: `memory.ticker.tick()` */
    ticker: createManualTicker(),
    /** `memory.faceVerify.checks.push({ fail: '人脸识别失败' })` scripts the next face check */
    faceVerify: createMemoryFaceVerify(),
    /** `memory.locationService.position = { latitude, longitude }`; undefined: no position */
    locationService: createMemoryLocation(),
    /** `memory.share.shared` lists what went to the share sheet; `fail` scripts a failure */
    share: createMemoryShare(),
    /** `memory.qrCode.drawn` and `.cards` list the codes and cards made */
    qrCode: createMemoryQrCode(),
    /** `memory.network.set(false)` cuts the network */
    network: createMemoryNetwork(),
  } satisfies PlatformRoles;
  const initialSystemInfo = { ...roles.systemInfo.info };
  return {
    ...roles,
    pushPlugin,
    /** the same storage without its schema, for tests that store what the app never would */
    rawStorage: roles.storage as unknown as KeyValueStore,
    /** back to a fresh platform; call it before each test */
    reset() {
      roles.storage.clear();
      roles.http.calls = [];
      roles.http.handler = () => ({ statusCode: 404, data: '', header: {} });
      roles.fileTransfer.uploads = [];
      roles.fileTransfer.downloads = [];
      roles.fileTransfer.uploadHandler = () => ({ statusCode: 404, data: '' });
      roles.fileTransfer.downloadHandler = () => ({ statusCode: 404, tempFilePath: '' });
      roles.ui.reset();
      roles.clipboard.text = '';
      roles.clipboard.refuse = false;
      roles.album.reset();
      picker.reset();
      roles.device.reset();
      roles.permissions.reset();
      roles.nativePlugins.reset();
      roles.keyboard.reset();
      roles.scanner.reset();
      roles.faceVerify.reset();
      roles.locationService.reset();
      roles.share.reset();
      roles.qrCode.reset();
      pushPlugin.reset();
      roles.network.reset();
      Object.assign(roles.systemInfo.info, initialSystemInfo);
    },
  };
}

export const memory = createMemoryPlatform();
export type MemoryPlatform = typeof memory;
