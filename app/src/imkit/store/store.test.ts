/*
 * Drives the store through watch, unwatch, update, getData and reset, and checks which values
 * reach which handlers and in what order. Each case builds its own store, registers handlers that
 * mostly push what they receive into arrays, and compares those arrays with the expected sequence.
 * Because watch itself delivers the current value, the expected lists usually begin with an
 * initial value such as '' or 0. The last group covers two chat keys whose updates are merged
 * entry by entry instead of replacing the value.
 */
import { describe, expect, it, vi } from 'vitest';
import { conversationRecord } from '@/testing/imSocket';
import { ConversationModel } from '../models';
import { StoreName, createImStore, initialStoreState } from './index';

const { CONV, CHAT, GRP, USER, SEARCH } = StoreName;

describe('ImStore watch', () => {
  it('hands over the current value at once, then every update, also of the same object', () => {
    const store = createImStore();
    const seen: unknown[] = [];
    store.watch(CONV, { currentConversationID: (v) => seen.push(v) });
    // Checked before any update, so the '' can only come from the watch call.
    expect(seen).toEqual(['']);

    const conv = new ConversationModel(conversationRecord('C2C1'));
    store.update(CONV, 'currentConversationID', 'C2C1');
    // The repeated string must be delivered again; a store that skipped equal values would leave
    // only one 'C2C1' in the list.
    store.update(CONV, 'currentConversationID', 'C2C1');
    store.update(CONV, 'currentConversation', conv);
    conv.unreadCount = 3;
    store.update(CONV, 'currentConversation', conv);
    // Four updates ran, but two were for currentConversation, so this handler got only the two for
    // its own key after the initial ''.
    expect(seen).toEqual(['', 'C2C1', 'C2C1']);

    const convs: unknown[] = [];
    store.watch(CONV, { currentConversation: (v) => convs.push(v) });
    store.update(CONV, 'currentConversation', conv);
    // The first conv comes from watching, the second from an update with the very same reference,
    // so delivery must not depend on a changed reference.
    expect(convs).toEqual([conv, conv]);
    expect(store.getData(CONV, 'currentConversation')).toBe(conv);
  });

  it('delivers an absent value as undefined, and unknown keys start undefined', () => {
    const store = createImStore();
    const seen = vi.fn();
    // One mock serves both keys, so watching alone makes two calls and the update below makes the
    // third.
    store.watch(CHAT, { messageSource: seen, somethingNew: seen });
    store.update(CHAT, 'somethingNew', undefined);
    expect(seen.mock.calls).toEqual([[undefined], [undefined], [undefined]]);
  });

  it('unwatch removes exactly the given handlers', () => {
    const store = createImStore();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const ha = { isCompleted: (v: unknown) => a.push(v) };
    const hb = { isCompleted: (v: unknown) => b.push(v), currentGroupID: (v: unknown) => b.push(v) };
    store.watch(GRP, ha);
    store.watch(GRP, hb);
    // The wrapper object is new but the function inside is the one watched, so a handler is
    // matched by area, key and function, not by the object that carried it.
    store.unwatch(GRP, { isCompleted: hb.isCompleted });
    store.update(GRP, 'isCompleted', true);
    store.update(GRP, 'currentGroupID', 'g1');
    expect(a).toEqual([false, true]);
    // hb has two keys, hence false and '' on watching. The later true is missing because only its
    // isCompleted handler was removed.
    expect(b).toEqual([false, '', 'g1']);
    // a handler that was never watched, or another area, changes nothing
    store.unwatch(CONV, ha);
    store.unwatch(GRP, { isCompleted: () => {} });
    store.update(GRP, 'isCompleted', false);
    expect(a).toEqual([false, true, false]);
  });

  it('a handler that unwatches itself or a later one during delivery stops at once', () => {
    const store = createImStore();
    const calls: string[] = [];
    const self = {
      userID: (v: string) => {
        calls.push(`self:${v}`);
        // watch calls the handler at once with the current value, so the test for 'x' keeps the
        // removal for the update.
        if (v === 'x') store.unwatch(USER, self);
      },
    };
    const later = { userID: (v: string) => calls.push(`later:${v}`) };
    const killer = {
      userID: (v: string) => {
        calls.push(`killer:${v}`);
        if (v === 'x') store.unwatch(USER, later);
      },
    };
    store.watch(USER, self);
    store.watch(USER, killer);
    store.watch(USER, later);
    // Drops the entries made by the three watch calls, leaving only the two updates to compare.
    calls.length = 0;
    store.update(USER, 'userID', 'x');
    store.update(USER, 'userID', 'y');
    // On 'x', self removes itself and killer must still get its turn; killer then removes later
    // before later is reached. On 'y' only killer is left.
    expect(calls).toEqual(['self:x', 'killer:x', 'killer:y']);
  });

  it('an update made inside a handler reaches every handler after the current value, in order', () => {
    const store = createImStore();
    const first: string[] = [];
    const second: string[] = [];
    store.watch(CONV, {
      currentConversationID: (v: string) => {
        first.push(v);
        // The condition also ends the recursion: the nested update delivers 'C2C2', which triggers
        // no further one.
        if (v === 'C2C1') store.update(CONV, 'currentConversationID', 'C2C2');
      },
    });
    store.watch(CONV, { currentConversationID: (v: string) => second.push(v) });
    store.update(CONV, 'currentConversationID', 'C2C1');
    expect(first).toEqual(['', 'C2C1', 'C2C2']);
    // Delivering the nested update immediately would give second 'C2C2' first and leave it ending
    // on the outdated 'C2C1'.
    expect(second).toEqual(['', 'C2C1', 'C2C2']);
  });

  it('a failing handler does not keep the others from their value', () => {
    const store = createImStore();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    // This handler throws twice, once while being watched and once on the update, so watch must
    // not let the error out either.
    store.watch(CONV, { totalUnreadCount: () => { throw new Error('boom'); } });
    store.watch(CONV, { totalUnreadCount: (v: number) => seen.push(v) });
    store.update(CONV, 'totalUnreadCount', 5);
    expect(seen).toEqual([0, 5]);
    expect(store.getData(CONV, 'totalUnreadCount')).toBe(5);
    err.mockRestore();
  });
});

describe('ImStore reset', () => {
  it('restores the initial values of the given areas, tells the watchers, and keeps the rest', () => {
    const store = createImStore();
    const one = new ConversationModel(conversationRecord('C2C1'));
    store.update(CONV, 'conversationList', [one]);
    store.update(CONV, 'extra', 1);
    store.update(SEARCH, 'isShowInConversationSearch', true);
    const list: unknown[] = [];
    store.watch(CONV, { conversationList: (v) => list.push(v) });

    store.reset([CONV]);
    expect(list).toEqual([[one], []]);
    expect(store.getData(CONV, 'extra')).toBeUndefined();
    expect(store.getData(SEARCH, 'isShowInConversationSearch')).toBe(true);

    // Changes the returned array in place. If reset handed out a shared initial array, 'dirty'
    // would reappear after it.
    (store.getData(CONV, 'conversationList') as unknown[]).push('dirty');
    store.reset();
    expect(store.getData(CONV, 'conversationList')).toEqual([]);
    expect(store.getData(SEARCH, 'isShowInConversationSearch')).toBe(false);
    store.update(CONV, 'conversationList', [one, one]);
    // The watcher outlives both resets, and a list holding the same model twice is passed on as it
    // is.
    expect(list.at(-1)).toEqual([one, one]);
  });

  it('starts with the initial values of every area', () => {
    const store = createImStore();
    const init = initialStoreState();
    for (const [area, keys] of Object.entries(init)) {
      for (const [key, value] of Object.entries(keys)) expect(store.getData(area as never, key)).toEqual(value);
    }
    // Literal values pin the defaults; the loop above would accept any state that the store and
    // initialStoreState agree on.
    expect(store.getData(SEARCH, 'currentSearchingStatus')).toEqual({ isSearching: false, searchType: 'global' });
    expect(store.getData(StoreName.APP, 'enabledVoiceToText')).toBe(false);
  });
});

describe('voice-to-text and translation entries', () => {
  it('merges single entries into the per-conversation map', () => {
    const store = createImStore();
    const maps: unknown[] = [];
    store.watch(CHAT, { voiceToTextInfo: (v) => maps.push(v) });
    store.update(CHAT, 'voiceToTextInfo', { conversationID: 'C2C1', messageID: 'm1', visible: true });
    store.update(CHAT, 'voiceToTextInfo', { conversationID: 'C2C1', messageID: 'm2', visible: true });
    store.update(CHAT, 'voiceToTextInfo', { conversationID: 'GROUPg', messageID: 'm9', visible: true });
    // m1 already has an entry under C2C1, so it is replaced at its position ahead of m2. The
    // conversationID serves as the map key and is not kept in the entry.
    store.update(CHAT, 'voiceToTextInfo', { conversationID: 'C2C1', messageID: 'm1', visible: false });
    expect(store.getData(CHAT, 'voiceToTextInfo')).toEqual({
      C2C1: [
        { messageID: 'm1', visible: false },
        { messageID: 'm2', visible: true },
      ],
      GROUPg: [{ messageID: 'm9', visible: true }],
    });
    // One delivery from watching plus four updates.
    expect(maps).toHaveLength(5);
    expect(maps[1]).not.toBe(maps[4]); // each change is a new map, earlier values stay as they were
    // Taken after the first entry; merging in place would show m2 and the later visible: false
    // here.
    expect(maps[1]).toEqual({ C2C1: [{ messageID: 'm1', visible: true }] });

    store.update(CHAT, 'translateTextInfo', { conversationID: 'C2C1', messageID: 'm1', visible: true });
    expect(store.getData(CHAT, 'translateTextInfo')).toEqual({ C2C1: [{ messageID: 'm1', visible: true }] });
    // An empty object is not merged as an entry: it leaves the whole map empty.
    store.update(CHAT, 'voiceToTextInfo', {});
    expect(store.getData(CHAT, 'voiceToTextInfo')).toEqual({});
  });
});
