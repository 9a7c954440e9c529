// The call glue: signs the native call plugin in after every IM sign-in and offers the voice and
// video call entries of the input's "more" area. Without a call plugin (always in a browser) it
// offers nothing, signs nothing in and starts nothing.
import { ui } from '@/platform';
import { EVENT, EXTENSION, METHOD, SERVICE, SUB } from '@/imkit/engine';
import { ImGlobal } from '@/imkit/global';
import { ImServiceHub, type ExtensionEntry, type ExtensionProvider, type HubEventListener, type ServiceProvider } from '@/imkit/hub';
import { ImLogin } from '@/imkit/services';
import voiceIcon from '@/static/images/call-voice.svg';
import videoIcon from '@/static/images/call-video.svg';

/** What the plugin takes as `callMediaType`. */
export const CALL_MEDIA_TYPE = { AUDIO: 1, VIDEO: 2 } as const;

export interface CallParams {
  groupID?: string;
  userIDList?: string[];
  /** the call media type */
  type?: number;
  /** handed on unchanged (the call scene's push information) */
  callParams?: unknown;
}

export interface ExtensionParams {
  filterVoice?: boolean;
  filterVideo?: boolean;
  [k: string]: unknown;
}

export class CallServer implements HubEventListener, ServiceProvider, ExtensionProvider {
  constructor() {
    ImServiceHub.addEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, this);
    ImServiceHub.registerService(SERVICE.CALLING, this);
    ImServiceHub.registerExtension(EXTENSION.INPUT_MORE, this);
  }

  /** Takes itself off the hub again (tests; the app keeps it for the life of the process). */
  dispose(): void {
    ImServiceHub.removeEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, this);
    if (ImServiceHub.getService(SERVICE.CALLING) === this) ImServiceHub.unregisterService(SERVICE.CALLING);
    ImServiceHub.unregisterExtension(EXTENSION.INPUT_MORE, this);
  }

  onNotifyEvent(event: string, subKey: string): void {
    if (event !== EVENT.LOGIN_STATE || subKey !== SUB.USER_LOGIN_SUCCESS) return;
    const plugin = ImGlobal.callPlugin;
    if (!plugin?.login) return;
    const { appID, userID, userSig } = ImLogin.getLoginContext();
    plugin.login({ appID, userID, userSig }, (res) => {
      if (res?.code === 0) plugin.enableFloatWindow?.(true);
    });
  }

  onGetExtension(extensionID: string, params?: ExtensionParams): ExtensionEntry[] {
    if (!ImGlobal.callPlugin || extensionID !== EXTENSION.INPUT_MORE) return [];
    const entries: ExtensionEntry[] = [];
    if (!params?.filterVoice) entries.push(this.entry(1000, '语音通话', voiceIcon, 'voiceCall'));
    if (!params?.filterVideo) entries.push(this.entry(900, '视频通话', videoIcon, 'videoCall'));
    return entries;
  }

  onCall(method: string, params: unknown): void {
    if (!ImGlobal.callPlugin || method !== METHOD.START_CALL) return;
    this.start((params ?? {}) as CallParams, false);
  }

  /** An entry's click: a group or a one-to-one call, "拨打失败！" when starting it throws. */
  setCallExtension(params: CallParams): void {
    try {
      this.start(params ?? {}, true);
    } catch {
      ui.showToast({ title: '拨打失败！', icon: 'error' });
    }
  }

  private entry(weight: number, text: string, icon: string, name: string): ExtensionEntry {
    return { weight, text, icon, data: { name }, listener: { onClicked: (p?: unknown) => this.setCallExtension((p ?? {}) as CallParams) } };
  }

  private start(p: CallParams, fromEntry: boolean): void {
    const userIDList = Array.isArray(p.userIDList) ? p.userIDList : [];
    const callMediaType = Number(p.type);
    // an entry's click reaches the plugin without checking it, so a missing one throws here
    const plugin = ImGlobal.callPlugin!;
    if (p.groupID) {
      plugin.groupCall!({ groupID: p.groupID, userIDList, callMediaType, callParams: p.callParams, ...(fromEntry ? { version: 'v3' } : {}) });
    } else if (userIDList.length === 1) {
      plugin.call!({ userID: userIDList[0]!, callMediaType, callParams: p.callParams });
    }
  }
}
