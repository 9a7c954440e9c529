// What the read-state mark and panel read of an own message.

export interface ReadInfo {
  ID?: string;
  flow?: string;
  status?: string;
  conversationType?: string;
  needReadReceipt?: boolean;
  isPeerRead?: boolean;
  readReceiptInfo?: { readCount?: number; unreadCount?: number };
}

/** The label of an own message's read state; '' for one that shows none (incoming, unsent, or without receipts). */
export function readLabel(m: ReadInfo): string {
  if (m.flow !== 'out' || m.status !== 'success') return '';
  if (m.conversationType !== 'GROUP') return m.isPeerRead ? '已读' : '未读';
  if (!m.needReadReceipt) return '';
  const read = Number(m.readReceiptInfo?.readCount ?? 0);
  const unread = Number(m.readReceiptInfo?.unreadCount ?? 0);
  if (read > 0 && unread === 0) return '全部已读';
  return read > 0 ? `${read}人已读` : '未读';
}
