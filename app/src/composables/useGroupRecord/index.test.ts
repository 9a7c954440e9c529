/*
 * Tests the records that several pages share, a group's details and the friend list, with effect
 * scopes playing the pages. The group backend holds each request until the test answers it, which
 * makes it possible to look at the state in between and to deliver replies out of order. Changes
 * from the IM service are imitated by writing conversations into its store, which is what makes
 * the caches read again. Both caches live at module level and outlast a scope, so they are emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { ImStore, StoreName, TYPES } from '@/imkit';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { forgetFriendLists, useFriends } from '@/composables/useFriends';
import { forgetGroupRecords, useGroupRecord } from './index';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await nextTick();
};

/** The backend's group records; each request waits until the test answers it with the record of that moment. */
function groupBackend() {
  const names: Record<string, string> = { g1: '旧名', g2: '二群' };
  const waiting: (() => void)[] = [];
  const fake = fakeBackend({
    '/api/member/group_info': (body) => {
      // The name is read when the request arrives, not when it is answered, so a request sent
      // before a rename still delivers the old name.
      const name = names[String(body.group_id)];
      return new Promise<Envelope>((r) => waiting.push(() => r(ok({ groupId: body.group_id, name }))));
    },
  });
  const answer = async (i = 0) => {
    // The answered request is taken out of the queue, so later ones move down: after `answer(1)`
    // with two waiting, the older one is still at index 0.
    waiting.splice(i, 1)[0]!();
    await flush();
  };
  return { fake, names, waiting, answer, asked: () => fake.bodies('/api/member/group_info').map((b) => b.group_id) };
}

/** The IM service posts into a conversation: its last message becomes `last`. */
function imPost(conversations: { conversationID: string; type: string; remark?: string; lastMessage: unknown }[]) {
  // A test passes the conversations as a whole list, so those that stay unchanged are repeated in
  // the next call.
  ImStore.update(StoreName.CONV, 'conversationList', conversations.map((c) => ({ ...c })) as never);
}

/**
 * Scopes are kept here so that a test can close its pages midway and `afterEach` can stop whatever
 * is still open.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
const inScope = <T>(fn: () => T): T => {
  const s = effectScope();
  scopes.push(s);
  return s.run(fn)!;
};

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('token', 'T');
  // The account id is part of the cache keys, so it has to be in place before a record is opened.
  memory.storage.set('id', 'me');
  forgetGroupRecords();
  forgetFriendLists();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its scopes, so none is carried into the next
  // test.
  scopes.splice(0).forEach((s) => s.stop());
  ImStore.reset([StoreName.CONV]);
});

describe('useGroupRecord', () => {
  it('is read once for every page that shows the group, and only once the id is known', async () => {
    const b = groupBackend();
    const id = ref('');
    const a = inScope(() => useGroupRecord(id));
    const other = inScope(() => useGroupRecord('g1'));
    await flush();
    // An empty id gives a null key, which sends nothing; the single request belongs to the page
    // that opened 'g1'. When the first page's id becomes 'g1' below, it joins that request instead
    // of sending its own.
    expect(b.asked()).toEqual(['g1']);
    id.value = 'g1';
    await flush();
    await b.answer();
    expect([a.record.value?.name, other.record.value?.name, b.asked()]).toEqual(['旧名', '旧名', ['g1']]);
    // once nobody shows it, the next page to open it shows the kept record and reads it again
    scopes.splice(0).forEach((s) => s.stop());
    b.names.g1 = '改过';
    const later = inScope(() => useGroupRecord('g1'));
    await flush();
    // The second request is still waiting, so the page shows the kept name until the answer brings
    // the new one.
    expect([later.record.value?.name, b.asked()]).toEqual(['旧名', ['g1', 'g1']]);
    await b.answer();
    expect(later.record.value?.name).toBe('改过');
  });

  it('a tip of the group asks again, and the answer to a request sent before the change is dropped', async () => {
    const b = groupBackend();
    imPost([{ conversationID: 'GROUPg1', type: TYPES.CONV_GROUP, lastMessage: { ID: 'm1', type: TYPES.MSG_TEXT } }]);
    const r = inScope(() => useGroupRecord('g1'));
    await flush();
    // The first request is already waiting with '旧名' in its answer, so only a request sent after
    // this line can carry '新名'.
    b.names.g1 = '新名';
    // The tip arrives as a new last message while the first request is unanswered. Joining that
    // request would give a stale record, so a second one has to go out.
    imPost([{ conversationID: 'GROUPg1', type: TYPES.CONV_GROUP, lastMessage: { ID: 'm2', type: TYPES.MSG_GRP_TIP } }]);
    await flush();
    expect(b.asked()).toEqual(['g1', 'g1']);
    // read around the client: a refusal of it would toast nothing
    expect(b.fake.calls.map((c) => c.via)).toEqual(['client', 'direct']);
    // the second answer comes first; the first, older one changes nothing after it
    await b.answer(1);
    await b.answer(0);
    expect(r.record.value?.name).toBe('新名');
    // a plain message is no change of the record
    imPost([{ conversationID: 'GROUPg1', type: TYPES.CONV_GROUP, lastMessage: { ID: 'm3', type: TYPES.MSG_TEXT } }]);
    await flush();
    expect(b.asked()).toHaveLength(2);
  });

  it('refresh asks afresh; a failure keeps the record; another account has records of its own', async () => {
    const b = groupBackend();
    const r = inScope(() => useGroupRecord('g2'));
    await flush();
    await b.answer();
    // two reloads in one turn (two parts of a page) send one request
    void r.refresh();
    void r.refresh();
    await flush();
    // The first 'g2' comes from opening the record, the second from both refreshes together.
    expect(b.asked()).toEqual(['g2', 'g2']);
    await b.answer();
    b.fake.routes['/api/member/group_info'] = () => Promise.reject(new Error('offline'));
    // A failed refresh resolves with the record already held rather than rejecting, so a caller
    // can await it without a catch.
    expect((await r.refresh())?.name).toBe('二群');
    expect(r.record.value?.name).toBe('二群');
    // The same group id under another account makes a different key, so the new reader fetches its
    // own record while the one opened earlier keeps what it shows.
    memory.storage.set('id', 'someone-else');
    b.fake.routes['/api/member/group_info'] = () => ok({ name: '别人的' });
    const theirs = inScope(() => useGroupRecord('g2'));
    await flush();
    expect([theirs.record.value?.name, r.record.value?.name]).toEqual(['别人的', '二群']);
  });
});

describe('useFriends', () => {
  it('shares one list; a new friendship or a changed remark reads it again; a group’s list is its own', async () => {
    let rows = [{ id: 1, account_id: 'a', nickname: '甲', beizhu: '', phone: '', avatar: '', zimu: 'J' }];
    // The route reads `rows` at each request, so reassigning the variable later changes what the
    // next read returns. A body with a group id gets the first row marked as a member.
    const fake = fakeBackend({ '/api/member/friend_list': (body) => ok(body.groupId ? [{ ...rows[0], is_group_member: 1 }] : rows) });
    imPost([{ conversationID: 'C2Ca', type: TYPES.CONV_C2C, remark: '', lastMessage: { ID: 'x1', type: TYPES.MSG_TEXT } }]);
    const one = inScope(() => useFriends());
    const two = inScope(() => useFriends());
    const inGroup = inScope(() => useFriends({ groupId: 'g1' }));
    await flush();
    expect([one.friends.value.length, two.friends.value, inGroup.friends.value[0]?.is_group_member]).toEqual([1, one.friends.value, 1]);
    // Three readers cause two requests: the two without a group share one key, and the group's
    // list has another. Without a group the body leaves `groupId` out instead of sending it empty.
    expect(fake.bodies('/api/member/friend_list')).toEqual([{ token: 'T' }, { token: 'T', groupId: 'g1' }]);

    rows = [...rows, { id: 2, account_id: 'b', nickname: '乙', beizhu: '', phone: '', avatar: '', zimu: 'Y' }];
    imPost([
      { conversationID: 'C2Ca', type: TYPES.CONV_C2C, remark: '', lastMessage: { ID: 'x1', type: TYPES.MSG_TEXT } },
      { conversationID: 'C2Cb', type: TYPES.CONV_C2C, remark: '', lastMessage: { ID: 'n1', type: TYPES.MSG_CUSTOM, payload: { data: 'newFriend' } } },
    ]);
    await flush();
    // the new friend's conversation appears with its announcement
    expect(one.friends.value.map((f) => f.nickname)).toEqual(['甲', '乙']);
    // Only the remark differs from the previous list and the message IDs are the same, so the new
    // read can only come from the remark. The total of six requests below is two lists read three
    // times: on opening, after the new friend and after the remark.
    imPost([
      { conversationID: 'C2Ca', type: TYPES.CONV_C2C, remark: '老甲', lastMessage: { ID: 'x1', type: TYPES.MSG_TEXT } },
      { conversationID: 'C2Cb', type: TYPES.CONV_C2C, remark: '', lastMessage: { ID: 'n1', type: TYPES.MSG_CUSTOM, payload: { data: 'newFriend' } } },
    ]);
    await flush();
    // and a remark set elsewhere reads the lists again
    expect(fake.bodies('/api/member/friend_list')).toHaveLength(6);
  });
});
