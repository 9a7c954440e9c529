/*
 * Checks `readLabel` with a table of messages and the label expected for each. The rows follow the
 * function's decisions: direction and status first, then the peer's read flag for one-to-one
 * chats, then the receipt counts for groups.
 */
import { describe, expect, it } from 'vitest';
import { readLabel } from './readReceipt';

/**
 * Passes the first check in `readLabel`; without both fields a row would give '' before its read
 * state is looked at.
 */
const own = { flow: 'out', status: 'success' };

describe('the read state of an own message', () => {
  it.each([
    ['an incoming message', { flow: 'in', status: 'success', isPeerRead: true }, ''],
    ['one still on its way', { flow: 'out', status: 'unSend' }, ''],
    ['one-to-one, not read yet', { ...own, conversationType: 'C2C', isPeerRead: false }, '未读'],
    ['one-to-one, read', { ...own, conversationType: 'C2C', isPeerRead: true }, '已读'],
    ['a group message sent without receipts', { ...own, conversationType: 'GROUP', needReadReceipt: false }, ''],
    ['a group message nobody read', { ...own, conversationType: 'GROUP', needReadReceipt: true, readReceiptInfo: { readCount: 0, unreadCount: 3 } }, '未读'],
    ['a group message some read', { ...own, conversationType: 'GROUP', needReadReceipt: true, readReceiptInfo: { readCount: 2, unreadCount: 1 } }, '2人已读'],
    ['a group message all read', { ...own, conversationType: 'GROUP', needReadReceipt: true, readReceiptInfo: { readCount: 3, unreadCount: 0 } }, '全部已读'],
  ])('%s reads "%s"', (_c, m, label) => {
    expect(readLabel(m)).toBe(label);
  });
});
