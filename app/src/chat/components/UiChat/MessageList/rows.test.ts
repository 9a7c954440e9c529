/*
 * Checks the pure functions that decide how a message row is drawn, without mounting a component.
 * Most cases are tables: a record with a few overridden fields becomes a `MessageModel`, goes
 * through one function, and the plain result is compared. The counting tests pass in their own
 * clock, so they do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from '@/imkit';
import { messageRecord } from '@/testing/imSocket';
import { contentOf, copyForRow, countToday, rowElement, showsFraudNotice, NEW_FRIEND_TIP, type ListMessage } from './rows';

const model = (over: Parameters<typeof messageRecord>[0]) => new MessageModel(messageRecord(over)) as ListMessage;

describe('which element a row gets', () => {
  // Several cases pin the order of the checks. The system account is tested before recall, so its
  // recalled message is a tip with empty text, not a recalled line. An empty system account never
  // matches, so a row with an empty sender stays a bubble. Only a recalled text message gets
  // `isEdit: true`.
  it.each([
    ['a group tip', { type: 'GroupTipElem', payload: { text: 'A 加入了群聊' } }, 'admin', { kind: 'tip', content: { text: 'A 加入了群聊' } }],
    ['a group tip with a new avatar', { type: 'GroupTipElem', payload: { text: '改了', newGroupProfile: { avatar: 'http://x/a.png' } } }, 'admin', { kind: 'tip', content: { text: '群头像已更新' } }],
    ['"newFriend" in a one-to-one chat', { type: 'CustomElem', conversationID: 'C2Cbob', payload: { data: 'newFriend' } }, 'admin', { kind: 'tip', content: { text: NEW_FRIEND_TIP } }],
    ['"newFriend" in a group', { type: 'CustomElem', conversationID: 'GROUPg', conversationType: 'GROUP' as const, payload: { data: 'newFriend' } }, 'admin', { kind: 'bubble' }],
    ['data that only begins with "newFriend"', { type: 'CustomElem', payload: { data: 'newFriendX' } }, 'admin', { kind: 'bubble' }],
    ['the system account’s text', { from: 'admin', payload: { text: '<b>通知</b>' } }, 'admin', { kind: 'tip', content: { text: '<b>通知</b>' } }],
    ['the system account’s recalled message', { from: 'admin', isRevoked: true, payload: {} }, 'admin', { kind: 'tip', content: { text: '' } }],
    ['without a system account in the settings, a row without a sender', { from: '' }, '', { kind: 'bubble' }],
    ['a chatbot answer', { type: 'CustomElem', payload: { data: '{"businessID":"chatbot_answer","text":"x"}' } }, 'admin', { kind: 'plugin' }],
    ['a recalled text', { isRevoked: true }, 'admin', { kind: 'revoked', isEdit: true }],
    ['a recalled picture', { type: 'ImageElem', isRevoked: true, payload: {} }, 'admin', { kind: 'revoked', isEdit: false }],
    ['a recalled invitation', { type: 'CustomElem', isRevoked: true, payload: { data: 'newGroup&&7' } }, 'admin', { kind: 'revoked', isEdit: false }],
  ])('%s', (_c, over, systemAccount, expected) => {
    expect(rowElement(model(over), systemAccount)).toEqual(expected);
  });
});

describe('contents', () => {
  it('a location is drawn from its coordinates', () => {
    // The payload has no `url`, so the content falls back to an empty string.
    expect(contentOf(model({ type: 'LocationElem', payload: { description: '外滩', latitude: 31.2, longitude: 121.5 } }))).toEqual({ description: '外滩', lat: 31.2, lon: 121.5, url: '' });
  });
});


describe('the anti-fraud notice', () => {
  // Months count from zero, so this is noon on 15 May in local time, the same zone `countToday`
  // uses for midnight.
  const now = new Date(2024, 4, 15, 12, 0);
  const today = new Date(2024, 4, 15, 8, 0).getTime() / 1000;
  const yesterday = today - 86_400;
  // Oldest first, as `countToday` requires: it walks back from the end and stops at the first
  // message before midnight. `list(30, 14)` puts 30 of yesterday's messages before 14 of today's,
  // and the result is 14.
  const list = (old: number, fresh: number) => [...Array.from({ length: old }, () => ({ time: yesterday })), ...Array.from({ length: fresh }, (_, i) => ({ time: today + i }))];

  it('counts today’s messages only', () => {
    expect(countToday(list(30, 14), now)).toBe(14);
  });

  // Each pair sits on both sides of a limit: 14 and 15 in a one-to-one chat, 99 and 100 in a
  // group.
  it.each([
    [false, 14, false],
    [false, 15, true],
    [true, 99, false],
    [true, 100, true],
  ])('group %s with %i messages today shows it: %s', (isGroup, count, shown) => {
    expect(showsFraudNotice(isGroup, count)).toBe(shown);
  });
});

describe('a row’s content', () => {
  it.each([
    ['ImageElem', { imageInfoArray: [{ type: 2, url: 'http://h/i.png', width: 4, height: 3, size: 1 }] }, { url: 'http://h/i.png' }],
    ['VideoFileElem', { remoteVideoUrl: 'http://h/v.webm', thumbUrl: 'http://h/t.jpg', videoSecond: 3 }, { url: 'http://h/v.webm', snapshotUrl: 'http://h/t.jpg' }],
    ['FileElem', { fileName: '报告.pdf', fileUrl: 'http://h/f', fileSize: 9 }, { name: '报告.pdf', url: 'http://h/f' }],
    ['FaceElem', { index: 1, data: '[TV_01]' }, { name: '[TV_01]', type: 'basic' }],
  ])('of a %s is what its element draws, also from the copy the list hands the bubble', (type, payload, expected) => {
    const model = new MessageModel({ ...messageRecord({ type, payload }), status: 'success' });
    expect(contentOf(model)).toMatchObject(expected);
    // The copy is made by spreading, which drops the model's prototype methods. `contentOf` then
    // borrows `getMessageContent` from the prototype, and the result must equal that of the
    // original.
    expect(contentOf(copyForRow(model))).toEqual(contentOf(model));
  });
});
