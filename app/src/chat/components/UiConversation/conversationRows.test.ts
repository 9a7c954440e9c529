/*
 * Checks the rules behind the conversation list as plain functions: row order, badge, preview text
 * and swipe direction. Each fixture goes through a real ConversationModel, so ordering and
 * previews run against the model's own methods and not a hand-made stub. Most cases sit in tables
 * whose rows hold a title or the inputs, then the expected result. The fixtures are built anew for
 * each case, and only the translation setup is shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { conversationRecord, lastMessageRecord } from '@/testing/imSocket';
import { ConversationModel, ImTranslate, type ImConversationData, type ImLastMessage } from '@/imkit';
import { orderConversations, rowBadge, rowPreview, stripHtmlTags, swipeDirection } from './conversationRows';

beforeAll(() => ImTranslate.useI18n());

const last = lastMessageRecord;

/** A conversation whose last message came at `time` (null: a time that is no number). */
function conv(id: string, time: number | null, over: Partial<ImConversationData> = {}): ConversationModel {
  // The cast lets a non-number through the type, to reach the fallback that counts such a time as
  // 0.
  const lastTime = (time === null ? '' : time) as number;
  // Spread last, so a case can replace the whole lastMessage, even with null.
  return new ConversationModel({ ...conversationRecord(id), lastMessage: last({ lastTime }), ...over });
}

const ids = (list: ConversationModel[]) => list.map((c) => c.conversationID);

describe('orderConversations', () => {
  it.each([
    ['system notices first even when oldest, then pinned, groups and one-to-one, each newest first', [
      conv('C2Cold', 1), conv('GROUPg1', 5), conv('C2Cadministrator', 0), conv('C2Cnew', 9), conv('C2Cpin', 2, { isPinned: true }), conv('GROUPg2', 7),
    ], ['C2Cadministrator', 'C2Cpin', 'GROUPg2', 'GROUPg1', 'C2Cnew', 'C2Cold']],
    ['pinned system notices sort among the pinned by time', [
      conv('C2Cp1', 5, { isPinned: true }), conv('C2Cadministrator', 3, { isPinned: true }), conv('C2Cp2', 1, { isPinned: true }), conv('C2Cx', 9),
    ], ['C2Cp1', 'C2Cadministrator', 'C2Cp2', 'C2Cx']],
    ['no numeric time sorts last; equal times keep the store order', [
      conv('C2Cnotime', null), conv('C2Ca', 4), conv('C2Cb', 4), conv('C2Cc', 6),
    ], ['C2Cc', 'C2Ca', 'C2Cb', 'C2Cnotime']],
    ['a kind that is neither group nor one-to-one joins the one-to-one block', [
      conv('C2Ca', 1), conv('GROUPg', 0), conv('SYSx', 2, { type: 'SYSTEM' }),
    ], ['GROUPg', 'SYSx', 'C2Ca']],
  ])('%s', (_name, list, order) => {
    // In the first row the notice has time 0 and still leads, and the pinned chat at 2 stands
    // before the group at 7: the block decides before the time does.
    expect(ids(orderConversations(list))).toEqual(order);
  });

  it('gives one row per id: at the first entry’s place, with the later entry’s data; gaps are skipped', () => {
    const first = conv('C2Cdup', 5, { unreadCount: 1 });
    const later = conv('C2Cdup', 5, { unreadCount: 7 });
    const shown = orderConversations([conv('C2Ca', 5), first, null, undefined, conv('', 9), conv('C2Cb', 5), later]);
    // The three remaining rows share time 5, so sorting moves nothing and the order shown is that
    // of first insertion. The entry with an empty id is dropped although its 9 would be the
    // newest.
    expect(ids(shown)).toEqual(['C2Ca', 'C2Cdup', 'C2Cb']);
    // Identity, not equality: the row must be the later object itself.
    expect(shown[1]).toBe(later);
  });
});

describe('rowBadge', () => {
  it.each([
    [99, false, { kind: 'count', text: '99' }],
    [100, false, { kind: 'count', text: '99+' }],
    [5, true, { kind: 'dot' }],
    [0, false, { kind: 'none' }],
    [0, true, { kind: 'none' }],
  ])('%i unread, muted %s', (unreadCount, isMuted, badge) => {
    // Zero is tested before muting, so a muted chat without unread messages gets no dot.
    expect(rowBadge({ unreadCount, isMuted })).toEqual(badge);
  });
});

describe('rowPreview', () => {
  // The type is not passed on; it only picks an id whose prefix tells a group from a one-to-one
  // chat.
  const preview = (lastMessage: Partial<ImLastMessage>, type = 'C2C') => rowPreview(conv(type === 'GROUP' ? 'GROUPg' : 'C2Cbob', 1, { lastMessage: last(lastMessage) }), 'administrator');

  it.each([
    ['a friend acceptance', { type: 'CustomElem', payload: { data: 'newFriend' } }, '你们已经成为好友，开始聊天吧'],
    ['a group invitation, whatever the group', { type: 'CustomElem', payload: { data: 'newGroup&&123', extension: '某群' } }, '邀请加入群聊'],
    ['the system account’s text unchanged', { fromAccount: 'administrator', messageForShow: '<b>审核</b>通过', payload: { text: 'x' } }, '<b>审核</b>通过'],
    ['line breaks as one space', { payload: { text: 'a\r\n\nb' } }, 'a b'],
    ['real tags dropped, their text kept', { payload: { text: '<b>加粗</b> 与 <a href="x">链接</a>' } }, '加粗 与 链接'],
    ['comparisons as typed', { payload: { text: '1<2 且 3>2' } }, '1<2 且 3>2'],
    ['an empty text as nothing', { payload: { text: '' }, messageForShow: '' }, ''],
  ])('%s', (_n, m, text) => {
    expect(preview(m)).toBe(text);
  });

  it('shows a group’s "newFriend" as no announcement', () => {
    expect(preview({ type: 'CustomElem', payload: { data: 'newFriend' } }, 'GROUP')).not.toBe('你们已经成为好友，开始聊天吧');
  });

  it('is empty without a last message', () => {
    expect(rowPreview(conv('C2Cx', 1, { lastMessage: null }), 'administrator')).toBe('');
  });

  it('stripHtmlTags leaves a lone bracket alone', () => {
    expect(stripHtmlTags('a < b and c > d, <3')).toBe('a < b and c > d, <3');
  });
});

describe('swipeDirection', () => {
  it.each([
    [10, 60, 'down'],
    [0, -60, 'up'],
    [60, 10, 'right'],
    [-60, 0, 'left'],
    [0, 50, ''],
    [50, 0, ''],
    [60, 60, ''],
  ])('dx %i, dy %i: %s', (dx, dy, d) => {
    // A swipe needs more than 50 on one axis and less than 50 on the other, so 60 by 60 gives
    // none.
    expect(swipeDirection(dx, dy)).toBe(d);
  });
});
