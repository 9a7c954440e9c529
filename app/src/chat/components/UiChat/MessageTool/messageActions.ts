// The actions a long press offers on one message: which entries stand, in which order, and what
// each does. Every condition and action reads the IM store's model of the message.
import { clipboard, ui } from '@/platform';
import { ImRobotMessage, ImStore, ImTranslate, ImUsageReport, StoreName, TYPES, type MessageModel } from '@/imkit';
import type { ToggleTextMap } from '@/imkit/store';
import { transformTextWithKeysToEmojiNames } from '@/imkit/engine';
import { adminRecallEndpoint } from '@/api/backendApi';
import { DEFAULT_MSG, showErrMsg } from '@/api/chatErrorTexts';
import { useBackend } from '@/composables/useBackend';
import { navigateTo } from '@/navigation';
import { toText } from '@/utils/text';
import copyIcon from '@/static/images/chat/action-copy.svg';
import forwardIcon from '@/static/images/chat/action-forward.svg';
import deleteIcon from '@/static/images/chat/action-delete.svg';
import revokeIcon from '@/static/images/chat/action-revoke.svg';
import reportIcon from '@/static/images/chat/action-report.svg';
import convertIcon from '@/static/images/chat/action-convert.svg';
import multiIcon from '@/static/images/chat/action-multi.svg';
import quoteIcon from '@/static/images/chat/action-quote.svg';
import { conversationTarget } from '@tovalin/protocol';

/** The service's refusals of a recall past its time limit. */
export const RECALL_TIME_LIMIT_CODES: readonly number[] = [20016, 10031];

export interface ActionContext {
  /** the chat's feature flags, read once by the tool */
  features: Readonly<Record<string, boolean | undefined>>;
  isAdministrator: boolean;
}

export interface MessageActionItem {
  /** the action's name; the two recalls share "revoke" */
  key: string;
  /** unique among the entries, for the view */
  id: string;
  /** a text-table key ("UiChat.…") or a text shown as it is */
  label: string;
  icon: string;
  condition(model: MessageModel | undefined, ctx: ActionContext): boolean;
  action(model: MessageModel | undefined, ctx: ActionContext): void | Promise<void>;
  /** the convert entry: whether the transcript of this voice message is shown */
  visible?: boolean;
}

export interface ActionHost {
  /** the message list turns multi-select mode on or off */
  toggleMultipleSelectMode(): void;
}

/** The label as the user reads it: a key of the text tables through them, any other text as it is. */
export function labelText(label: string): string {
  return label.startsWith('UiChat.') ? ImTranslate.t(label) : label;
}

const isSent = (m: MessageModel | undefined): m is MessageModel => m?.status === 'success';
const isIncoming = (m: MessageModel) => m.flow === 'in';
const on = (ctx: ActionContext, feature: string) => ctx.features[feature] === true;

/** A chatbot answer that is still being written refuses copy, forward and delete. */
function refusesWhileStreaming(m: MessageModel): boolean {
  if (!ImRobotMessage.isStreaming(m)) return false;
  ui.showToast({ title: ImTranslate.t('UiChat.回答输出中，请稍后或点击停止回答'), icon: 'none' });
  return true;
}

async function copyMessageText(m: MessageModel | undefined): Promise<void> {
  if (!m || refusesWhileStreaming(m)) return;
  const text = ImRobotMessage.getDisplayText(m) || toText(m.payload?.text);
  try {
    await clipboard.setClipboardData(transformTextWithKeysToEmojiNames(text));
  } catch {
    // the clipboard refused (no focus, no permission): nothing was copied and nothing claims so
  }
}

function forward(m: MessageModel | undefined): void {
  if (!m || refusesWhileStreaming(m)) return;
  ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', m.ID);
}

async function deleteMessage(m: MessageModel | undefined): Promise<void> {
  if (!m || refusesWhileStreaming(m)) return;
  try {
    await m.deleteMessage();
  } catch (err) {
    // the message stays in the list; the user learns why
    showErrMsg(err);
  }
}

async function revokeOwn(m: MessageModel | undefined): Promise<void> {
  if (!m) return;
  try {
    await m.revokeMessage();
    ImUsageReport.enableSampleTaskStatus('revokeMessage');
  } catch (err) {
    const code = Number((err as { code?: unknown } | null)?.code);
    if (RECALL_TIME_LIMIT_CODES.includes(code)) ui.showToast({ title: ImTranslate.t('UiChat.已过撤回时限'), icon: 'error' });
    else showErrMsg(err);
  }
}

async function revokeAsAdministrator(m: MessageModel | undefined): Promise<void> {
  if (!m) return;
  // the backend checks the right itself; its answer says whether the message went
  await useBackend().direct(adminRecallEndpoint, { MsgSeq: m.sequence, groupId: conversationTarget(m.conversationID) }, { loading: '', failureToast: DEFAULT_MSG });
}

function report(m: MessageModel | undefined): void {
  if (!m) return;
  const oneToOne = m.conversationType === TYPES.CONV_C2C;
  const key = oneToOne ? `${m.sequence}_${m.random}_${m.time}` : String(m.sequence);
  const user = oneToOne ? m.from : m.to;
  void navigateTo('/pages/set/report', { key, user, type: oneToOne ? '1' : '2' });
}

/** Whether the kit has a voice-to-text service behind it. */
export const voiceToTextAvailable = () => ImStore.getData(StoreName.APP, 'enabledVoiceToText') === true;

/** The fixed list of entries, in display order. */
export function createActionItems(host: ActionHost): MessageActionItem[] {
  const convert: MessageActionItem = {
    key: 'convert',
    id: 'convert',
    label: '转文字',
    icon: convertIcon,
    visible: false,
    // offered only where the kit can transcribe: nothing here can, so no entry promises it
    condition: (m, ctx) => on(ctx, 'VoiceToText') && voiceToTextAvailable() && isSent(m) && m.type === TYPES.MSG_AUDIO,
    action(m) {
      if (!voiceToTextAvailable()) {
        ui.showToast({ title: ImTranslate.t('UiChat.请开通语音转文字功能'), icon: 'none' });
        return;
      }
      if (!m) return;
      ImStore.update(StoreName.CHAT, 'voiceToTextInfo', { conversationID: m.conversationID, messageID: m.ID, visible: !convert.visible });
    },
  };
  return [
    { key: 'open', id: 'open', label: 'UiChat.打开', icon: copyIcon, condition: () => false, action: () => undefined },
    {
      key: 'copy',
      id: 'copy',
      label: 'UiChat.复制',
      icon: copyIcon,
      condition: (m, ctx) => on(ctx, 'CopyMessage') && !!m && (m.type === TYPES.MSG_TEXT || ImRobotMessage.isChatbotAnswer(m)),
      action: copyMessageText,
    },
    { key: 'forward', id: 'forward', label: 'UiChat.转发', icon: forwardIcon, condition: (m, ctx) => on(ctx, 'ForwardMessage') && isSent(m), action: forward },
    { key: 'delete', id: 'delete', label: 'UiChat.删除', icon: deleteIcon, condition: (m, ctx) => on(ctx, 'DeleteMessage') && isSent(m), action: deleteMessage },
    {
      key: 'revoke',
      id: 'revoke-own',
      label: '撤回',
      icon: revokeIcon,
      condition: (m, ctx) => on(ctx, 'RevokeMessage') && isSent(m) && !isIncoming(m),
      action: revokeOwn,
    },
    {
      key: 'revoke',
      id: 'revoke-admin',
      label: '撤回',
      icon: revokeIcon,
      condition: (m, ctx) => on(ctx, 'RevokeMessage') && ctx.isAdministrator && isSent(m) && isIncoming(m),
      action: revokeAsAdministrator,
    },
    { key: 'report', id: 'report', label: '举报', icon: reportIcon, condition: (m) => isSent(m) && isIncoming(m), action: report },
    convert,
    {
      key: 'multi-select',
      id: 'multi-select',
      label: '多选',
      icon: multiIcon,
      condition: (m, ctx) => on(ctx, 'MultiSelection') && isSent(m),
      action: () => host.toggleMultipleSelectMode(),
    },
    {
      key: 'quote',
      id: 'quote',
      label: '回复',
      icon: quoteIcon,
      condition: (m, ctx) => on(ctx, 'QuoteMessage') && isSent(m) && !m.getSignalingInfo(),
      action: (m) => void m?.quoteMessage(),
    },
  ];
}

/** The convert entry's label follows the store's record of this message's transcript. */
export function updateConvertActionLabel(items: MessageActionItem[], info: ToggleTextMap | undefined, model: MessageModel | undefined): void {
  const convert = items.find((i) => i.key === 'convert');
  if (!convert || !info || !model) return;
  const list = Array.isArray(info[model.conversationID]) ? info[model.conversationID] : [];
  const item = list.find((x) => x?.messageID === model.ID);
  if (!item) {
    convert.label = 'UiChat.转文字';
    return;
  }
  convert.label = item.visible ? 'UiChat.隐藏' : 'UiChat.转文字';
  convert.visible = item.visible;
}
