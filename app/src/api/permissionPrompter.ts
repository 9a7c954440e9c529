/*
 * Follows the system's permission requests on Android and explains them to the user. A request
 * starts a fresh round by collecting the permissions not yet held, the confirmation draws a banner
 * if a dialog is believed to show, and the completion either hides the banner or offers the
 * settings. The three handlers share state in one closure, so a round depends on their order.
 * Refusals are also kept in storage, because HarmonyOS needs them across rounds.
 */
import { deviceRuntime, permissionMonitor, storage, systemInfo, ui } from '@/platform';
import type { KeyValueStore, SystemInfo, UiFeedback } from '@/platform';
import type { DeviceRuntime } from '@/platform/deviceRuntime';
import type { StorageSchema } from '@/storageKeys';
import {
  type PermissionListener,
  type PermissionRequestMonitor,
  type PermissionResult,
  type PermissionTable,
} from '@/platform/permissionMonitor';

// While the system asks the user for a permission, a banner says what the app needs it for; a
// permission refused for good earns an offer to open the settings.

export const PermissionExplanations: PermissionTable = {
  ACCESS_COARSE_LOCATION: { name: '定位', explain: '获取并展示用户当前位置信息' },
  'CALL_PHONE,READ_PHONE_STATE': { name: '电话', explain: '拨打电话' },
  'WRITE_EXTERNAL_STORAGE,READ_EXTERNAL_STORAGE,READ_MEDIA_IMAGES': { name: '本地文件', explain: '获取本地文件/图片/音视频' },
  'READ_MEDIA_IMAGES,READ_MEDIA_VIDEO,READ_MEDIA_AUDIO': { name: '音视频和图片', explain: '用来发送音视频和图片消息' },
  CAMERA: { name: '相机', explain: '进行拍照/录制视频' },
  RECORD_AUDIO: { name: '录音', explain: '发送录音消息' },
};

/**
 * Holds the short names of refused permissions, without the system's prefix.
 */
export const HARMONY_REFUSE_KEY = 'harmony-refuse-permission';

export interface PermissionPrompterApi {
  listenerFunc(table: PermissionTable): void;
  stopFunc(): void;
}

export interface PrompterDeps {
  systemInfo: SystemInfo;
  monitor: PermissionRequestMonitor;
  storage: KeyValueStore<StorageSchema>;
  ui: UiFeedback;
  device: DeviceRuntime;
}

/**
 * Stays 'unanswered' until a result names the permission; one unanswered entry is enough to hold
 * back the settings offer.
 */
type Status = 'unanswered' | 'granted' | 'denied';

/** The prompter, or undefined on every system but Android (and where no listener is offered). */
export function createPermissionPrompter(deps: PrompterDeps): PermissionPrompterApi | undefined {
  const info = deps.systemInfo.getSystemInfoSync();
  if (info.osName !== 'android') return undefined;
  const harmony = info.romName === 'HarmonyOS';
  const listener: PermissionListener | undefined = deps.monitor.createListener();
  if (!listener) return undefined;
  const { monitor } = deps;

  let table: PermissionTable | undefined;
  let armed = false;
  // True between the start and the success of a banner's drawing; `stopFunc` does nothing
  // meanwhile.
  let drawing = false;
  let dialogShown = false;
  let settingsOffered = false;
  // The permissions of the current request that the app lacks, last requested first.
  let pending: { name: string; status: Status }[] = [];

  const refusals = (): string[] => {
    const v = deps.storage.get(HARMONY_REFUSE_KEY);
    // A missing or malformed record counts as no refusals.
    return Array.isArray(v) ? v.map(String) : [];
  };
  const entry = () => monitor.explanationFor(pending.map((p) => p.name), table);

  const onRequest = (permissions: string[]) => {
    dialogShown = false;
    settingsOffered = false;
    pending = [];
    for (const p of permissions ?? []) {
      const name = monitor.shortName(p);
      // Held permissions and repeated names are left out. If nothing remains, the round shows
      // neither banner nor offer.
      if (!monitor.isGranted(p) && !pending.some((e) => e.name === name)) pending.unshift({ name, status: 'unanswered' });
    }
  };

  const onConfirm = (permissions: string[]) => {
    const names = (permissions ?? []).map((p) => monitor.shortName(p));
    const refused = refusals();
    // HarmonyOS reports a dialog even for permissions it will not ask for again
    dialogShown = !(harmony && names.length > 0 && names.every((n) => refused.includes(n)));
    const e = entry();
    if (pending.length && dialogShown && e.name) {
      monitor.drawBanner({
        title: e.name + '权限使用说明',
        content: '将获取' + e.name + '权限，用于' + (e.explain ?? ''),
        onStart: () => (drawing = true),
        onSuccess: () => (drawing = false),
      });
    }
  };

  const onComplete = (results: PermissionResult[]) => {
    // An empty result is no answer, so banner and state stay as they are.
    if (!results?.length) return;
    let refused = refusals();
    for (const r of results) {
      const name = monitor.shortName(r.permission);
      const held = !!r.granted;
      const p = pending.find((e) => e.name === name);
      // A name outside the pending list changes no status here, though on HarmonyOS it still
      // updates the stored refusals.
      if (p) p.status = held ? 'granted' : 'denied';
      if (harmony) {
        if (!held && !refused.includes(name)) refused.push(name);
        if (held) refused = refused.filter((n) => n !== name);
      }
    }
    // On other ROMs the loop leaves the list alone, so this writes back what was read.
    deps.storage.set(HARMONY_REFUSE_KEY, refused);
    const e = entry();
    // Offers the settings when everything pending was denied without a visible dialog. Two pending
    // permissions with one granted fail the test, and so does a denial given in the dialog.
    if (pending.length && pending.every((p) => p.status === 'denied') && !settingsOffered && !dialogShown && e.name) {
      // Set before the modal opens, so a second completion of the same request cannot open
      // another.
      settingsOffered = true;
      void deps.ui
        .showModal({
          title: '温馨提示',
          content: '开启' + e.name + '权限后，才能' + (pending.length > 1 ? '使用相关功能' : (e.explain ?? '')),
          showCancel: true,
          confirmText: '去设置',
        })
        .then((r) => (r.confirm ? deps.device.openAppPermissionSettings() : undefined))
        .catch(() => {});
      return;
    }
    monitor.hideBanner();
    // The answer can arrive before the drawing reports success; without this reset `stopFunc`
    // could stay blocked.
    drawing = false;
  };

  return {
    listenerFunc(t) {
      table = t;
      // A repeated call replaces the table but must not register the handlers twice.
      if (armed) return;
      listener.onRequest(onRequest);
      listener.onConfirm(onConfirm);
      listener.onComplete(onComplete);
      armed = true;
    },
    stopFunc() {
      // a banner in the middle of being drawn keeps the listener running
      if (drawing) return;
      // Lets the next `listenerFunc` register the handlers again after the listener has stopped.
      armed = false;
      monitor.hideBanner();
      listener.stop();
    },
  };
}

/**
 * Created once, on import, from the system information of that moment; callers have to handle
 * undefined.
 */
export const PermissionPrompter: PermissionPrompterApi | undefined = createPermissionPrompter({
  systemInfo,
  monitor: permissionMonitor,
  storage,
  ui,
  device: deviceRuntime,
});
