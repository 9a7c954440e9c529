/*
 * Drives the paged member list against a fake backend that filters and cuts pages itself, and
 * compares the exact request bodies as well as the rows. Requests are normally answered at once;
 * holding them lets a test choose the order in which replies arrive. Between steps the tests flush
 * pending promises, because loads start from watchers and finish asynchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { useGroupMembers, type GroupMembersOptions } from './index';

/**
 * Twenty microtask turns let a chain of awaits settle, and `nextTick` then waits for Vue's queued
 * updates.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await nextTick();
};

const member = (n: number) => ({ member_id: `u${n}`, account_id: `u${n}`, name: `成员${n}`, nickname: `成员${n}`, phone: '', avatar: '', type: 1, jinyan_time: 0, joinTime: 0 });

/** 5 members, 2 a page; a search keeps the members whose name holds it. Requests wait when `hold` is set. */
function members(path = '/api/member/group_member_list') {
  const all = [1, 2, 3, 4, 5].map(member);
  const held: (() => void)[] = [];
  const state = { hold: false };
  const fake = fakeBackend({
    [path]: (body) => {
      const found = all.filter((m) => !body.sousuo || m.name.includes(String(body.sousuo)));
      const page = Number(body.page);
      // With two rows a page, page 3 is `slice(4, 6)`, which yields only the fifth member; `total`
      // counts the matches on all pages.
      const answer = ok({ total: found.length, data: found.slice((page - 1) * 2, page * 2) });
      // The answer is worked out when the request arrives, so holding it delays the delivery
      // without changing the rows.
      return state.hold ? new Promise<Envelope>((r) => held.push(() => r(answer))) : answer;
    },
  });
  // The token is stripped so that the comparisons cover just the paging and filter fields.
  return { fake, held, state, bodies: () => fake.bodies(path).map(({ token: _t, ...b }) => b) };
}

function open(group: () => string, options?: GroupMembersOptions) {
  const scope = effectScope();
  return scope.run(() => useGroupMembers(group, options))!;
}

const names = (l: ReturnType<typeof open>) => l.rows.value.map((r) => r.name);

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
});

describe('useGroupMembers', () => {
  it('loads page 1 once the group id is known, and pages on', async () => {
    const b = members();
    const id = ref('');
    const l = open(() => id.value);
    await flush();
    expect(b.bodies()).toEqual([]);
    id.value = 'g1';
    await flush();
    await l.loadMore();
    expect([names(l), l.total.value, b.bodies()]).toEqual([['成员1', '成员2', '成员3', '成员4'], 5, [{ page: 1, group_id: 'g1' }, { page: 2, group_id: 'g1' }]]);
  });

  it('searches on the backend only when asked, carries the search to later pages, and an emptied box brings everyone back', async () => {
    const b = members();
    const l = open(() => 'g1');
    await flush();
    l.text.value = '成员';
    await flush();
    // Still the one opening request: typing changes `text`, while the rows depend on `term`, which
    // `search()` sets.
    expect(b.bodies()).toHaveLength(1);
    l.search();
    await flush();
    await l.loadMore();
    expect(b.bodies().slice(1)).toEqual([
      { page: 1, group_id: 'g1', sousuo: '成员' },
      { page: 2, group_id: 'g1', sousuo: '成员' },
    ]);
    // `term` already equals the text here, so assigning it again would change nothing; `search()`
    // has to refresh explicitly.
    l.search();
    await flush();
    expect(b.bodies().at(-1)).toEqual({ page: 1, group_id: 'g1', sousuo: '成员' });
    // No `search()` call follows: the watcher on `text` clears `term`, and the changed parameters
    // load page 1 without `sousuo`.
    l.text.value = '';
    await flush();
    expect([b.bodies().at(-1), names(l)]).toEqual([{ page: 1, group_id: 'g1' }, ['成员1', '成员2']]);
  });

  it('drops the answer to an older search', async () => {
    const b = members();
    const l = open(() => 'g1');
    await flush();
    b.state.hold = true;
    l.text.value = '成员';
    l.search();
    await flush();
    l.text.value = '成员5';
    l.search();
    await flush();
    // The opening load was answered before `hold` was set, so `held[0]` is the search for '成员' and
    // `held[1]` the one for '成员5'. Answering the newer first means the older reply arrives last
    // and must not replace its row.
    b.held[1]!();
    await flush();
    b.held[0]!();
    await flush();
    expect(names(l)).toEqual(['成员5']);
  });

  it('sends the filter of muted members and the departed list’s own request; loadAll reads every page', async () => {
    const muted = members();
    const m = open(() => 'g1', { muted: true, listRows: 10 });
    await flush();
    expect(muted.bodies()).toEqual([{ page: 1, group_id: 'g1', jinyan: 1, listRows: 10 }]);
    const left = members('/api/member/group_tui');
    const d = open(() => 'g1', { departed: true });
    // Page 1 is already on its way when this is called, so `loadAll` waits for it and then asks
    // for pages 2 and 3, giving 2 + 2 + 1 rows.
    await d.loadAll();
    expect([names(d).length, d.finished.value, left.bodies().map((x) => x.page)]).toEqual([5, true, [1, 2, 3]]);
    expect(m.rows.value).toHaveLength(2);
  });
});
