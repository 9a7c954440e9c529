import type { PhotoAlbum } from './album';
import type { SecondTicker } from './ticker';
import type { CodeScanner } from './codeScanner';
import type { DeviceRuntime } from './deviceRuntime';
import type { FaceVerifyService } from './faceVerify';
import type { MediaPicker, NativeFilePicker } from './mediaPicker';
import type { SoftKeyboard } from './keyboard';
import type { LocationService } from './location';
import type { NativePluginHost } from './nativePlugins';
import type { NetworkStatus } from './network';
import type { PermissionRequester } from './permissionMonitor';
import type { QrCodeRenderer } from './qrCode';
import type { SystemShare } from './share';
import type { StorageSchema } from '@/storageKeys';
import type { Clipboard, FileTransfer, HttpRequest, KeyValueStore, LocalFileSystem, SystemInfo, UiFeedback } from './types';

/** Every role of the phone runtime that has a browser and an in-memory implementation. */
export interface PlatformRoles {
  storage: KeyValueStore<StorageSchema>;
  http: HttpRequest;
  localFs: LocalFileSystem;
  fileTransfer: FileTransfer;
  ui: UiFeedback;
  systemInfo: SystemInfo;
  clipboard: Clipboard;
  album: PhotoAlbum;
  mediaPicker: MediaPicker;
  filePicker: NativeFilePicker;
  device: DeviceRuntime;
  permissions: PermissionRequester;
  nativePlugins: NativePluginHost;
  keyboard: SoftKeyboard;
  /** QR codes from the camera or a picture */
  scanner: CodeScanner;
  /** drives the SMS-code countdowns */
  ticker: SecondTicker;
  /** the real-person verification before a report */
  faceVerify: FaceVerifyService;
  /** the phone's position, for the place choice */
  locationService: LocationService;
  /** the system's share sheet */
  share: SystemShare;
  /** the codes the app draws, and the card saved with one */
  qrCode: QrCodeRenderer;
  /** whether the device has a network */
  network: NetworkStatus;
}

// The one composition root: main.ts fills it with the browser's roles, the unit tests' setup file
// with the in-memory ones, before any module that uses a role is loaded.
let installed: PlatformRoles | undefined;

export function installPlatform(roles: PlatformRoles): void {
  if (installed) throw new Error('the platform roles are installed already');
  installed = roles;
}

export function platformRole<K extends keyof PlatformRoles>(name: K): PlatformRoles[K] {
  if (!installed) throw new Error(`platform role "${name}" used before the platform was installed`);
  return installed[name];
}
