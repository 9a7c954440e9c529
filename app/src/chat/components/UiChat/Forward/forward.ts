import { onScopeDispose, ref, shallowRef, watch } from 'vue';
import { eventBus, ui } from '@/platform';
import { ImChatService, ImKitError, ImLogin, ImStore, ImTranslate, StoreName, TYPES, type ConversationModel, type ImMessageData, type MessageModel } from '@/imkit';
import { normalizeChatError, resolveChatErrorMessage, showErrMsg, showSuccessMsg, CHAT_ERROR_EVENT } from '@/api/chatErrorTexts';
import { useImStore } from '@/composables/useImStore';
import type { ConversationChoice, PickedRecord } from './forwardList';
import { toText as text } from '@/utils/text';

// Forwarding the message of a long press, or the messages of a multi-select, to conversations the
// user picks, and to friends and groups that have no conversation yet.

/** After a forward to conversations, another waits this long. */
export const FORWARD_GUARD_MS = 5000;
/** every conversation chosen has gone since the panel opened */
export const TARGETS_GONE_TEXT = '所选会话已不存在，请重新选择';

export interface ForwardDeps {
  /** the push information of a merged record sent into this conversation */
  pushInfoFor(conversation: ConversationModel): Record<string, unknown> | undefined;
  /** the app-wide read-receipt switch */
  needReadReceipt(): boolean;
  /** the chat page leaves multi-select mode (and drops the overlay) */
  leaveMultipleSelectMode(): void;
}

/** What one target's forward came to. */
export interface ForwardOutcome {
  error?: unknown;
}

const ABSTRACT_OF_KIND: Record<string, string> = {
  [TYPES.MSG_LOCATION]: '[地理位置]',
  [TYPES.MSG_AUDIO]: '[语音]',
  [TYPES.MSG_IMAGE]: '[图片]',
  [TYPES.MSG_FILE]: '[文件]',
  [TYPES.MSG_VIDEO]: '[视频]',
  [TYPES.MSG_MERGER]: '[转发消息]',
};

/** One line of a merged record sent to a friend or group: who, then what. */
export function forwardAbstractLine(m: ImMessageData): string {
  const what = m.type === TYPES.MSG_TEXT ? text(m.payload?.text) : (ABSTRACT_OF_KIND[m.type] ?? '[其他消息]');
  return `${text(m.nick)}: ${what}`;
}

/** Oldest first, whatever order they were chosen in. */
export function oldestFirst<T extends { time: number; sequence?: number }>(list: T[]): T[] {
  return [...list].sort((a, b) => a.time - b.time || (a.sequence ?? 0) - (b.sequence ?? 0));
}

/**
 * Tells the user what failed: one failed target gets its own text, several get one prompt that
 * says how many. Successes show nothing.
 */
export function reportForwardOutcomes(outcomes: ForwardOutcome[]): void {
  const failed = outcomes.filter((o) => o.error !== undefined);
  for (const o of outcomes) if (o.error === undefined) showSuccessMsg(o);
  if (failed.length === 1) showErrMsg(failed[0].error);
  else if (failed.length > 1) {
    const { code, message } = normalizeChatError(failed[0].error);
    eventBus.emit(CHAT_ERROR_EVENT, { msg: `${failed.length}个会话转发失败：${resolveChatErrorMessage(code, message)}` });
  }
}

/** The signed-in session's client: the one that holds the messages being forwarded. */
function sessionClient() {
  const client = ImLogin.getLoginContext().chat;
  if (!client) throw new ImKitError(6014, '未登录');
  return client;
}

export function useForward(deps: ForwardDeps) {
  const pendingIDs = shallowRef<string[]>([]);
  const isMerge = ref(false);
  const customConversationList = shallowRef<ConversationChoice[]>([]);
  const isShowForwardPanel = ref(false);
  /** the picker of friends and groups */
  const show = ref(false);
  /** a forward to conversations ran less than FORWARD_GUARD_MS ago */
  const isGuarded = ref(false);
  let guardTimer: ReturnType<typeof setTimeout> | undefined;

  const single = useImStore(StoreName.CUSTOM, 'singleForwardMessageID');
  const multiple = useImStore(StoreName.CUSTOM, 'multipleForwardMessageID');

  /** The conversations that take a forward now: a group the user left, was removed from or that was dissolved takes none. */
  function openConversations(): ConversationModel[] {
    const list = (ImStore.getData(StoreName.CONV, 'conversationList') ?? []) as ConversationModel[];
    return list.filter((c) => !(c.type === TYPES.CONV_GROUP && Number(c.operationType ?? 0) > 0));
  }

  function openPanel(): void {
    customConversationList.value = openConversations().map((c) => ({ userID: c.conversationID, nick: c.getShowName(), avatar: c.getAvatar(), type: c.type }));
    isShowForwardPanel.value = true;
  }

  watch(single, (id) => {
    if (id === undefined || id === null || id === '') return;
    pendingIDs.value = [String(id)];
    isMerge.value = false;
    openPanel();
  });

  watch(multiple, (value) => {
    if (!value || typeof value !== 'object') return;
    isMerge.value = false;
    const ids = Array.isArray(value.messageIDList) ? value.messageIDList.map(String) : [];
    if (!ids.length) {
      ui.showToast({ title: ImTranslate.t('UiChat.未选择消息'), icon: 'error' });
      return;
    }
    isMerge.value = !!value.isMergeForward;
    pendingIDs.value = ids;
    openPanel();
  });

  function clearKeys(): void {
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', undefined);
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', undefined);
  }

  function closeForwardPanel(): void {
    clearKeys();
    isShowForwardPanel.value = false;
  }

  /** The pending messages as the store holds them, oldest first; gone ones are left out. */
  function pendingMessages(): MessageModel[] {
    // the service forwards only what it holds: a message that never went out, or one recalled
    // since it was chosen (its row has lost its tick), would sink the whole forward
    const found = pendingIDs.value.map((id) => ImStore.getMessageModel?.(id)).filter((m): m is MessageModel => m?.status === 'success' && !m.isRevoked);
    return oldestFirst(found);
  }

  function startGuard(): void {
    isGuarded.value = true;
    clearTimeout(guardTimer);
    guardTimer = setTimeout(() => (isGuarded.value = false), FORWARD_GUARD_MS);
  }

  /** The chosen messages are gone (deleted or recalled) since the panel opened. */
  function nothingLeft(): void {
    show.value = false;
    closeForwardPanel();
    deps.leaveMultipleSelectMode();
    ui.showToast({ title: ImTranslate.t('UiChat.未选择消息'), icon: 'error' });
  }

  /** Forwards to the chosen conversations, each its own send; returns when every one has settled. */
  async function finishSelected(choices: ConversationChoice[]): Promise<void> {
    if (isGuarded.value || !choices?.length) return;
    ui.showLoading({ title: '', mask: true });
    // a conversation deleted, or a group left, since the panel opened is skipped
    const open = new Set(openConversations().map((c) => c.conversationID));
    const targets = choices.map((c) => ImStore.getConversationModel?.(c.userID)).filter((c): c is ConversationModel => !!c && open.has(c.conversationID));
    const messages = pendingMessages();
    if (!messages.length) return nothingLeft();
    if (!targets.length) {
      // nothing went anywhere: the panel stays, offering what is there now, and says so
      ui.hideLoading();
      openPanel();
      ui.showToast({ title: TARGETS_GONE_TEXT, icon: 'none' });
      return;
    }
    const merge = isMerge.value;
    // all start together; the panel closes without waiting for them
    const sends = targets.map((target) =>
      ImChatService.sendForwardMessage([target], messages, {
        needMerge: merge,
        offlinePushInfo: deps.pushInfoFor(target),
        params: { needReadReceipt: deps.needReadReceipt() },
      }).then(
        (): ForwardOutcome => ({}),
        (error: unknown): ForwardOutcome => ({ error: error ?? new Error('forward failed') }),
      ),
    );
    closeForwardPanel();
    deps.leaveMultipleSelectMode();
    startGuard();
    reportForwardOutcomes(await Promise.all(sends));
  }

  /** Forwards to friends and groups without a conversation, through the session's own client. */
  async function chooseFriendFn(records: PickedRecord[]): Promise<void> {
    const messages = pendingMessages();
    if (!messages.length) return nothingLeft();
    const merge = isMerge.value;
    const abstractList = messages.map(forwardAbstractLine);
    const sends = (records ?? []).map(async (record): Promise<ForwardOutcome> => {
      const isGroup = !!text(record.groupId);
      const to = isGroup ? text(record.groupId) : text(record.account_id);
      const conversationType = isGroup ? TYPES.CONV_GROUP : TYPES.CONV_C2C;
      const made: (() => ImMessageData)[] = merge
        ? [
            () =>
              sessionClient().createMergerMessage({
                to,
                conversationType,
                payload: { messageList: messages, title: '聊天记录', abstractList, compatibleText: '请升级更高版本查看此消息' },
              }),
          ]
        : messages.map((m) => () => {
            const client = sessionClient();
            return client.createForwardMessage({ to, conversationType, payload: client.findMessage(m.ID) as ImMessageData });
          });
      let error: unknown;
      for (const make of made) {
        try {
          await sessionClient().sendMessage(make(), { offlinePushInfo: { disablePush: true } });
        } catch (e) {
          error ??= e ?? new Error('forward failed');
        }
      }
      return error === undefined ? {} : { error };
    });
    show.value = false;
    closeForwardPanel();
    deps.leaveMultipleSelectMode();
    reportForwardOutcomes(await Promise.all(sends));
  }

  const forwardListBack = () => (show.value = false);

  onScopeDispose(() => {
    clearTimeout(guardTimer);
    clearKeys();
  });

  return { customConversationList, isShowForwardPanel, show, isGuarded, closeForwardPanel, finishSelected, chooseFriendFn, forwardListBack, pendingIDs, isMerge };
}
