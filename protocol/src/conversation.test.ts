/*
 * Pins the exact spelling of conversation ids and invitation data, which the app and the server
 * share. Ids are built and then split again, and tables of samples run through the paired readers,
 * so a changed prefix or marker fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  SYSTEM_NOTICE_CONVERSATION_ID,
  c2cConversationID,
  conversationTarget,
  groupConversationID,
  groupInviteData,
  invitedGroupID,
  isGroupInviteData,
  splitConversationID,
} from './conversation';

describe('conversation ids', () => {
  it('are built from the type and the user or group, and read back', () => {
    expect([c2cConversationID('10001'), groupConversationID('g7'), SYSTEM_NOTICE_CONVERSATION_ID]).toEqual(['C2C10001', 'GROUPg7', 'C2Cadministrator']);
    // The group id itself begins with C2C, yet GROUPC2C1 still splits as a group, since only the
    // front of the id is matched.
    expect(splitConversationID(groupConversationID('C2C1'))).toEqual({ type: 'GROUP', target: 'C2C1' });
  });

  // A bare C2C has an empty target, which is kept, while group1 fails the case-sensitive prefix
  // and comes back whole.
  it.each([
    ['C2C10001', { type: 'C2C', target: '10001' }, '10001'],
    ['GROUP@TGS#1', { type: 'GROUP', target: '@TGS#1' }, '@TGS#1'],
    ['C2C', { type: 'C2C', target: '' }, ''],
    ['group1', undefined, 'group1'],
    ['', undefined, ''],
  ])('%j splits as %j, its target is %j', (id, parts, target) => {
    expect(splitConversationID(id)).toEqual(parts);
    expect(conversationTarget(id)).toBe(target);
  });
});

describe('custom message markers', () => {
  it.each([
    [groupInviteData('g7'), true, 'g7'],
    ['newGroup&&', true, ''],
    ['x newGroup&&g8', true, 'g8'],
    // readers take any mention of the marker's word for an invitation, but it names no group
    ['newGroup', true, ''],
    ['newFriend', false, ''],
  ])('%j: an invitation %s, to %j', (data, invite, group) => {
    expect(isGroupInviteData(data)).toBe(invite);
    expect(invitedGroupID(data)).toBe(group);
  });

  it('only text data can be an invitation', () => {
    // The object holds a valid marker in its data field, but the reader tests only strings and
    // doesn't look inside.
    expect([null, undefined, 7, { data: 'newGroup&&1' }].map(isGroupInviteData)).toEqual([false, false, false, false]);
  });
});
