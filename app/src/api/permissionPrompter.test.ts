import { beforeEach, describe, expect, it } from 'vitest';
import { storage, systemInfo, ui } from '@/platform';
import { memory } from '@/testing/platform';
import { createMemoryDeviceRuntime, type MemoryDeviceRuntime } from '@/platform/deviceRuntime';
import { createMemoryPermissionMonitor, type MemoryPermissionMonitor } from '@/platform/permissionMonitor';
import { createPermissionPrompter, HARMONY_REFUSE_KEY, PermissionExplanations } from './permissionPrompter';

let monitor: MemoryPermissionMonitor;
let device: MemoryDeviceRuntime;

beforeEach(() => {
  memory.reset();
  monitor = createMemoryPermissionMonitor();
  device = createMemoryDeviceRuntime();
  // Has to come before a prompter is created, since system and ROM names are read once, at
  // creation.
  Object.assign(memory.systemInfo.info, { osName: 'android', romName: 'Android' });
});

/**
 * Creates a prompter for the given ROM and registers its handlers; the `!` holds as long as
 * `osName` is android and the monitor offers a listener.
 */
function armed(rom = 'Android') {
  memory.systemInfo.info.romName = rom;
  const p = createPermissionPrompter({ systemInfo, monitor, storage, ui, device })!;
  p.listenerFunc(PermissionExplanations);
  return p;
}

const P = (n: string) => 'android.permission.' + n;
/** The system shows its dialog and the user answers. */
function ask(names: string[], answer: boolean | boolean[]) {
  // The order matters: the request resets the prompter's state, the confirmation marks the dialog
  // as shown, and the completion reads both.
  monitor.request(names.map(P));
  monitor.confirm(names.map(P));
  monitor.complete(names.map((n, i) => ({ permission: P(n), granted: Array.isArray(answer) ? answer[i]! : answer })));
}
/** Refused for good earlier: no dialog, a denial. */
function askWithoutDialog(names: string[]) {
  monitor.request(names.map(P));
  // With no confirmation in between, the dialog mark stays false from the request, which is what
  // allows the settings offer.
  monitor.complete(names.map((n) => ({ permission: P(n), granted: false })));
}
const modalTexts = () => memory.ui.modals.map((m) => [m.title, m.content, m.confirmText]);

describe('permission prompter', () => {
  it.each(['ios', 'windows', 'harmonyos'])('does not exist on %s', (os) => {
    memory.systemInfo.info.osName = os;
    expect(createPermissionPrompter({ systemInfo, monitor, storage, ui, device })).toBeUndefined();
  });

  it('does not exist without a request listener', () => {
    monitor.offersListener = false;
    expect(createPermissionPrompter({ systemInfo, monitor, storage, ui, device })).toBeUndefined();
  });

  it('explains a first microphone request while the dialog shows, and hides it on the answer', () => {
    armed();
    monitor.request([P('RECORD_AUDIO')]);
    monitor.confirm([P('RECORD_AUDIO')]);
    expect(monitor.banner).toEqual({ title: '录音权限使用说明', content: '将获取录音权限，用于发送录音消息' });
    monitor.complete([{ permission: P('RECORD_AUDIO'), granted: true }]);
    expect(monitor.banner).toBeNull();
    expect(memory.ui.modals).toEqual([]);
  });

  it('draws nothing for a permission the app holds already', () => {
    armed();
    // Set before the request, because held permissions are dropped when the request arrives;
    // nothing is then pending and no banner is drawn.
    monitor.granted.add('CAMERA');
    ask(['CAMERA'], true);
    expect(monitor.banners).toEqual([]);
  });

  // The ending depends on how many permissions are pending: CAMERA alone uses its own explanation,
  // while two names get the general wording even if a single entry supplied the title.
  it.each([
    [['CAMERA'], '开启相机权限后，才能进行拍照/录制视频'],
    [['CAMERA', 'RECORD_AUDIO'], '开启相机权限后，才能使用相关功能'],
    [['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO'], '开启音视频和图片权限后，才能使用相关功能'],
  ])('a denial without a dialog for %j offers the settings once: "%s"', async (names, content) => {
    armed();
    askWithoutDialog(names);
    expect(modalTexts()).toEqual([['温馨提示', content, '去设置']]);
    // the same request answered again offers nothing more
    monitor.complete(names.map((n) => ({ permission: P(n), granted: false })));
    // The offer is made once per request; a new request would allow it again.
    expect(memory.ui.modals).toHaveLength(1);
    // The settings open in a promise callback after the modal's answer, so the test has to yield
    // before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(device.permissionSettingsOpened).toBe(1);
  });

  it('a denial in the dialog offers no settings; nor does a cancelled modal open them', async () => {
    armed();
    // The dialog was shown for this request, and that alone rules out the offer.
    ask(['CAMERA'], false);
    expect(memory.ui.modals).toEqual([]);
    memory.ui.modalAnswer = () => ({ confirm: false, cancel: true });
    askWithoutDialog(['CAMERA']);
    await Promise.resolve();
    await Promise.resolve();
    expect(memory.ui.modals).toHaveLength(1);
    expect(device.permissionSettingsOpened).toBe(0);
  });

  it('a permission no entry explains shows neither banner nor modal', () => {
    armed();
    // Both the banner and the offer need an entry with a name, and the table has none for this
    // permission.
    ask(['BODY_SENSORS'], false);
    askWithoutDialog(['BODY_SENSORS']);
    expect(monitor.banners).toEqual([]);
    expect(memory.ui.modals).toEqual([]);
  });

  it('on HarmonyOS remembers refusals, offers the settings instead of a banner, and forgets a grant', () => {
    armed('HarmonyOS');
    ask(['CAMERA'], false);
    expect(memory.storage.get(HARMONY_REFUSE_KEY)).toEqual(['CAMERA']);
    // Drops the banner of the first request, so the check below concerns the second alone.
    monitor.banners = [];
    // the system claims a dialog it will not show
    ask(['CAMERA'], false);
    // CAMERA is already in the stored refusals, so the reported dialog is disbelieved: no banner
    // is drawn, and the denial leads to the offer.
    expect(monitor.banners).toEqual([]);
    expect(modalTexts()).toEqual([['温馨提示', '开启相机权限后，才能进行拍照/录制视频', '去设置']]);
    monitor.request([P('CAMERA')]);
    monitor.complete([{ permission: P('CAMERA'), granted: true }]);
    expect(memory.storage.get(HARMONY_REFUSE_KEY)).toEqual([]);
  });

  it('a hide stops the listener, unless a banner is being drawn; the next show arms it again', () => {
    const p = armed();
    // Leaves a drawing started but unfinished until `finishDrawing`, the state in which `stopFunc`
    // returns without doing anything.
    monitor.autoFinishDrawing = false;
    monitor.request([P('CAMERA')]);
    monitor.confirm([P('CAMERA')]);
    p.stopFunc();
    expect(monitor.attached).toBe(1);
    expect(monitor.banner).not.toBeNull();
    monitor.finishDrawing();
    p.stopFunc();
    expect(monitor.attached).toBe(0);
    expect(monitor.banner).toBeNull();
    // Works because the completed stop cleared the armed mark; otherwise this call would just swap
    // the table.
    p.listenerFunc(PermissionExplanations);
    expect(monitor.attached).toBe(1);
  });
});
