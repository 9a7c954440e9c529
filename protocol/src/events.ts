// Every event kind and what its `data` holds.
import type { ImConversationRecord, ImMessageRecord, ImReadReceiptInfo } from './records';

export interface C2CReceipt {
  conversationID: string;
  peerReadSequence: number;
}

export interface GroupReceipt {
  conversationID: string;
  receipts: ({ messageID: string } & ImReadReceiptInfo)[];
}

/** Numbered, stored events: `kind` → `data`. */
export interface ImEvents {
  /**
   * also the sender's own copy; `message` is null only for a message that no
   * longer exists. On the wire the conversation's `lastMessage` is left out
   * when it is this message; `completeMessageEvent` puts it back.
   */
  message: {
    message: ImMessageRecord | null;
    conversation: ImConversationRecord | null;
    totalUnreadCount: number;
    /** the sender asked for no notification */
    disablePush?: boolean;
  };
  messageRevoked: {
    conversationID: string;
    messageID: string;
    revoker: string;
    message: ImMessageRecord | null;
    conversation: ImConversationRecord | null;
  };
  /** the user's other sessions */
  messageDeleted: {
    conversationID: string;
    messageIDList: string[];
    conversation: ImConversationRecord | null;
    totalUnreadCount: number;
  };
  receipt: C2CReceipt | GroupReceipt;
  /** read, pinned, muted, left or removed */
  conversation: { conversationID: string; conversation: ImConversationRecord | null; totalUnreadCount: number };
  conversationDeleted: { conversationID: string; totalUnreadCount: number };
  historyCleared: { conversationID: string; conversation: ImConversationRecord | null; totalUnreadCount: number };
}
export type ImEventKind = keyof ImEvents;

/** Not stored, not numbered: `kind` → `data`. */
export interface ImEphemeralEvents {
  typing: { conversationID: string; typing: boolean };
}
export type ImEphemeralKind = keyof ImEphemeralEvents;
