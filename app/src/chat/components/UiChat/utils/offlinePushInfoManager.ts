// The push record that goes with a send: the notification's title, text and the entity the
// notification tap reads back (chat type and sender, so the tap opens the right chat).
import { ImStore, ImTranslate, StoreName, TYPES, type ConversationModel } from '@/imkit';
import { transformTextWithKeysToEmojiNames } from '@/imkit/engine';

export const PUSH_SCENE = { CHAT: 'chat', CALL: 'call' } as const;
export type PushScene = (typeof PUSH_SCENE)[keyof typeof PUSH_SCENE];

/** Kind → the "UiChat." key suffix of its default notification text. */
export const DEFAULT_DESC: Readonly<Record<string, string>> = {
  [TYPES.MSG_TEXT]: '[文本]',
  [TYPES.MSG_IMAGE]: '[图片]',
  [TYPES.MSG_AUDIO]: '[语音]',
  [TYPES.MSG_VIDEO]: '[视频]',
  [TYPES.MSG_FILE]: '[文件]',
  [TYPES.MSG_FACE]: '[动画表情]',
  [TYPES.MSG_LOCATION]: '[地理位置]',
  [TYPES.MSG_CUSTOM]: '[自定义消息]',
  [TYPES.MSG_MERGER]: '[聊天记录]',
  [TYPES.MSG_GRP_TIP]: '[群提示]',
};

export interface OfflinePushEntity {
  entity: { sender?: string; nickName?: string; chatType: 1 | 2; version: 1; action: 1 };
}

export interface OfflinePushInfo {
  title: string;
  description: string;
  extension: string;
  androidInfo: Record<string, never>;
  apnsInfo: Record<string, never>;
  disablePush: true;
}

interface Profile {
  userID?: string;
  nick?: string;
}

type ConversationLike = Pick<ConversationModel, 'conversationID' | 'type' | 'groupProfile'> & { getShowName?: () => string };

const isGroup = (c: ConversationLike) => c.type === TYPES.CONV_GROUP;

/** The entity of a conversation's sends, keys in their fixed order; a key without a value is left out. */
export function pushEntity(conversation: ConversationLike, profile: Profile): OfflinePushEntity {
  const group = isGroup(conversation);
  const sender = group ? conversation.groupProfile?.groupID : profile.userID;
  const entity: Record<string, unknown> = {};
  if (sender) entity.sender = sender;
  if (profile.nick) entity.nickName = profile.nick;
  entity.chatType = group ? 2 : 1;
  entity.version = 1;
  entity.action = 1;
  return { entity } as OfflinePushEntity;
}

export class OfflinePushInfoManager {
  private static instance: OfflinePushInfoManager | undefined;
  readonly name = 'OfflinePushInfoManager';
  private readonly scenes: Readonly<Record<string, Record<string, unknown>>> = Object.freeze({
    [PUSH_SCENE.CHAT]: Object.freeze({ androidInfo: {}, apnsInfo: {} }),
    [PUSH_SCENE.CALL]: Object.freeze({}),
  });

  static getInstance(): OfflinePushInfoManager {
    return (OfflinePushInfoManager.instance ??= new OfflinePushInfoManager());
  }

  /** The scene's information; null for a scene other than chat and call. */
  getOfflinePushInfo(scene: string): Record<string, unknown> | null {
    const info = Object.hasOwn(this.scenes, scene) ? this.scenes[scene] : undefined;
    return info ? structuredClone(info) : null;
  }

  /** A group's shown name; in a one-to-one chat the sender's own name, so the receiver sees who wrote. */
  genTitle(conversation: ConversationLike, userProfile: Profile): string {
    if (isGroup(conversation)) return conversation.getShowName?.() ?? conversation.groupProfile?.name ?? '';
    return userProfile.nick || userProfile.userID || '';
  }

  genDesc(messageKind: string, payload: { text?: unknown; description?: unknown; [field: string]: unknown } = {}): string {
    let text = '';
    if (messageKind === TYPES.MSG_TEXT) text = transformTextWithKeysToEmojiNames(payload.text ?? '');
    else if (messageKind === TYPES.MSG_CUSTOM) text = String(payload.description ?? '');
    return text || ImTranslate.t(`UiChat.${DEFAULT_DESC[messageKind] ?? '[消息]'}`);
  }

  create(o: { conversation: ConversationLike; messageType?: string; payload?: { text?: unknown; description?: unknown; [field: string]: unknown } }): OfflinePushInfo {
    const profile = (ImStore.getData(StoreName.USER, 'userProfile') ?? {}) as Profile;
    return {
      title: this.genTitle(o.conversation, profile),
      description: this.genDesc(o.messageType ?? '', o.payload ?? {}),
      extension: JSON.stringify(pushEntity(o.conversation, profile)),
      ...(this.getOfflinePushInfo(PUSH_SCENE.CHAT) as { androidInfo: Record<string, never>; apnsInfo: Record<string, never> }),
      disablePush: true,
    };
  }
}
