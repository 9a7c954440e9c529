// The app's conversation service: the entries of the "+" menu, and starting a conversation or a
// group from a choice of friends (the contact service makes the choice).
import {
  CONV_CREATE_TYPE,
  EXTENSION,
  ImConversationService,
  ImServiceHub,
  ImStore,
  ImTranslate,
  ImUsageReport,
  METHOD,
  SERVICE,
  StoreName,
  TYPES,
  type ExtensionEntry,
} from '@/imkit';
import type { ExtensionProvider } from '@/imkit/hub';
import { navigateTo, reLaunch, type PageRoutePath } from '@/navigation';
import { RecordingService } from '../serviceCalls';
import addFriendIcon from '@/static/images/more-add-friend.svg';
import groupIcon from '@/static/images/more-group.svg';
import scanIcon from '@/static/images/more-scan.svg';
import { c2cConversationID, groupConversationID } from '@tovalin/protocol';

/** A "+" menu entry: opens a page ("path") or scans a code ("code"). */
export interface SearchMoreEntry extends ExtensionEntry {
  type: 'path' | 'code';
  /**
   * Left out by the "code" entry, which opens no page.
   */
  path?: PageRoutePath;
  text: string;
}

interface SelectedUser {
  userID?: string;
}

/**
 * One object plays two roles: it answers service calls through handle and supplies menu entries
 * through onGetExtension. Both lead to createConversation.
 */
export class ConversationServer extends RecordingService implements ExtensionProvider {
  private static instance: ConversationServer | undefined;

  static getInstance(): ConversationServer {
    // The first call builds the instance and thereby registers it; until then neither the service
    // nor the menu extension is there. Later calls return the same object.
    return (ConversationServer.instance ??= new ConversationServer());
  }

  private constructor() {
    super();
    ImServiceHub.registerService(SERVICE.CONVERSATION, this);
    ImServiceHub.registerExtension(EXTENSION.SEARCH_MORE, this);
  }

  protected handle(method: string, params: unknown): void {
    // Other method names fall through and do nothing here.
    if (method === METHOD.CREATE_CONVERSATION) this.createConversation(params as ExtensionEntry);
    else if (method === METHOD.HIDE_CONVERSATION_HEADER) this.hideConversationHeader();
  }

  onGetExtension(extensionID: string): SearchMoreEntry[] | undefined {
    // Answers only for the menu it registered for.
    if (extensionID !== EXTENSION.SEARCH_MORE) return undefined;
    // An arrow function keeps "this" when the menu calls it. The entry handed in matters: its
    // data.name later decides between group and single chat.
    const onClicked = (entry?: unknown) => this.createConversation(entry as ExtensionEntry);
    return [
      { weight: 100, icon: addFriendIcon, text: '添加好友/群', type: 'path', path: '/pages/index/addFriend', data: { name: CONV_CREATE_TYPE.TYPEC2C }, listener: { onClicked } },
      { weight: 100, icon: groupIcon, text: '创建群组', type: 'path', path: '/pages/index/group', data: { name: CONV_CREATE_TYPE.TYPEGROUP }, listener: { onClicked } },
      { weight: 100, icon: scanIcon, text: '扫一扫', type: 'code', data: { name: CONV_CREATE_TYPE.TYPEGROUP }, listener: { onClicked } },
    ];
  }

  hideConversationHeader(): void {
    ImStore.update(StoreName.CUSTOM, 'isShowConversationHeader', false);
  }

  /** Asks the contact service for friends, then opens a chat with one or makes a group of them. */
  createConversation(entry: ExtensionEntry | undefined): void {
    // A missing entry counts as one-to-one, which also makes the choice a single one through
    // isRadio.
    const isGroup = entry?.data?.name === CONV_CREATE_TYPE.TYPEGROUP;
    ImServiceHub.callService({
      serviceName: SERVICE.CONTACT,
      method: METHOD.SELECT_FRIEND,
      params: { title: entry?.text, isRadio: !isGroup, isNeedSearch: !ImStore.getData(StoreName.APP, 'isOfficial') },
      callback: (selected) => {
        // The reply is untyped, so anything but an array is treated as an empty choice and leads
        // back to the tab.
        const users = Array.isArray(selected) ? (selected as SelectedUser[]) : [];
        if (!users.length) {
          void this.routerForward();
          return;
        }
        // Returns without routing: the group has no id yet, and createGroup's own callback moves
        // on once it is made.
        if (isGroup) {
          this.createGroup(users);
          return;
        }
        const id = c2cConversationID(users[0]!.userID ?? '');
        // Starts making the chat current before the pages change, without waiting for the result.
        this.generateConversation(id);
        void this.routerForward(id);
      },
    });
  }

  createGroup(memberList: SelectedUser[]): void {
    ImServiceHub.callService({
      serviceName: SERVICE.GROUP,
      method: METHOD.CREATE_GROUP,
      params: { title: ImTranslate.t('UiConversation.发起群聊'), memberList },
      callback: (group) => {
        const groupID = (group as { groupID?: string } | undefined)?.groupID;
        // Without a group id nothing is switched, and routerForward stops at the conversation tab.
        const id = groupID ? groupConversationID(groupID) : undefined;
        if (id) this.generateConversation(id);
        void this.routerForward(id);
      },
    });
  }

  /** Back to the conversation tab alone; with an id, the chat of the conversation just made current on top. */
  async routerForward(conversationID?: string): Promise<void> {
    // Awaited because a relaunch closes the open pages: the chat must be opened after it to stay
    // on top.
    await reLaunch('/chat/components/UiConversation/index');
    if (conversationID) await navigateTo('/chat/components/UiChat/index');
  }

  generateConversation(conversationID: string): void {
    // Callers don't wait for this promise, so the second handler swallows a failed switch, which
    // would otherwise surface as an unhandled rejection.
    ImConversationService.switchConversation(conversationID).then(
      () => {
        // Reached only after a successful switch. The kind is read from the id's prefix, so
        // "GROUPg1" is reported and "C2Cbob" is not.
        if (conversationID.startsWith(TYPES.CONV_GROUP)) ImUsageReport.enableSampleTaskStatus('groupChat');
      },
      () => undefined,
    );
  }
}
