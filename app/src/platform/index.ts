import { createEventBus } from './eventBus';
import { platformRole } from './registry';
import type { PermissionResult } from './permissionMonitor';
import type { AppEventBus } from './types';

export * from './types';
export type * from './mediaPicker';
export type { SecondTicker } from './ticker';
export type { LocationService, Position } from './location';
export type { CodeScanner, ScanCodeOptions, ScanCodeResult } from './codeScanner';
export type { FaceVerifyService, FaceVerifyStart, FaceVerifyStarted } from './faceVerify';
export { isFaceVerifyCancel } from './faceVerify';
export { isScanCancel } from './codeScanner';
export type { SystemShare } from './share';
export { isShareCancel, isShareUnsupported } from './share';
export type { CodeCard, QrCodeRenderer, QrDrawOptions } from './qrCode';
export { onLoad, onShow, onReady, onHide, onUnload, usePage } from './page';

// The roles come from the registry, which main.ts (browser) or the test setup (memory) has filled.
export const storage = platformRole('storage');
export const http = platformRole('http');
export const localFs = platformRole('localFs');
export const fileTransfer = platformRole('fileTransfer');
export const ui = platformRole('ui');
export const systemInfo = platformRole('systemInfo');
export const clipboard = platformRole('clipboard');
export const album = platformRole('album');
export const mediaPicker = platformRole('mediaPicker');
export const filePicker = platformRole('filePicker');
export const deviceRuntime = platformRole('device');
export const permissionMonitor = platformRole('permissions');
export const nativePlugins = platformRole('nativePlugins');
export const keyboard = platformRole('keyboard');
/** the once-a-second clock of the code countdowns */
export const ticker = platformRole('ticker');
export const codeScanner = platformRole('scanner');
export const faceVerify = platformRole('faceVerify');
/** the phone's current position */
export const locationService = platformRole('locationService');
export const share = platformRole('share');
export const qrCode = platformRole('qrCode');
export const network = platformRole('network');
export const eventBus: AppEventBus = createEventBus();

/**
 * What the app's pickers call before they use the camera, the microphone, the location or
 * notifications, with Android permission names ("CAMERA", "RECORD_AUDIO", "ACCESS_COARSE_LOCATION",
 * "POST_NOTIFICATIONS" ...). Resolves with each permission's outcome.
 */
export function requestPermission(permissions: string[]): Promise<PermissionResult[]> {
  return permissionMonitor.requestPermission(permissions);
}


/** The runtime's global object: code outside pages reaches the logging functions here. */
export const runtime: { $log: (...a: unknown[]) => void; $warn: (...a: unknown[]) => void; $error: (...a: unknown[]) => void } = {
  $log: () => {},
  $warn: () => {},
  $error: (...a) => console.error(...a),
};
