/*
 * Runs the home page's start-up against an in-memory platform, a fake backend and a fake IM
 * session, and checks which requests, sign-ins, events and toasts come out. A test seeds storage,
 * calls serve to lay out the replies and then openHome, which mounts a bare page so that the load
 * and show hooks fire. The counters and lists at module level collect what happened and are
 * emptied before every test. Time is faked, so the refresh and time-out limits are reached by
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { eventBus } from '@/platform';
import { memory } from '@/testing/platform';
import { closePages, mountPages } from '@/testing/pages';
import { fakeBackend, ok, refuse, type FakeBackend } from '@/testing/backend';

import { im } from '@/testing/imSession';
vi.mock('@/api/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));
/**
 * Vitest lifts vi.mock above the imports, so the counter its factory closes over has to be created
 * by vi.hoisted. Tests reset the field and keep the object, because the mocked function holds on
 * to it.
 */
const push = vi.hoisted(() => ({ registrations: 0 }));
vi.mock('@/api/pushRegistration', () => ({ registerOfflinePush: () => void push.registrations++ }));

import { inviteResultText, needsUserInfo, useHomeStart, type PopupNotice } from './homeStart';

let backend: FakeBackend;
let ready: number;
let announced: Partial<PopupNotice>[];
const onReady = () => void ready++;

const user = (over: Record<string, unknown> = {}) => ({ id: 7, account_id: '10001', nickname: 'A', phone: '13800000001', ...over });

/**
 * An empty array is the default pop reply, and getADPopup takes an array as no announcement.
 * setting is a function so that a test can refuse the request instead of answering it.
 */
function serve(o: { user?: Record<string, unknown>; pop?: unknown; setting?: () => unknown } = {}) {
  backend = fakeBackend({
    '/api/index/get_setting': () => (o.setting ? (o.setting() as never) : ok({ sdk_appid: 1400000123 })),
    '/api/user/index': () => ok(o.user ?? user()),
    '/api/member/sign': () => ok({ sign: 'FRESH', account_id: 10001 }),
    '/api/other/get_pop': () => ok(o.pop ?? []),
  });
}

async function openHome() {
  let api!: ReturnType<typeof useHomeStart>;
  const Home = defineComponent({
    setup() {
      api = useHomeStart();
      api.announcement.value = { open: (n?: PopupNotice) => void announced.push(n ?? {}) };
      return () => h('div');
    },
  });
  const { stack } = mountPages({ 'pages/index/index': { component: Home, tab: true } });
  await stack.reLaunch('/pages/index/index');
  await nextTick();
  // Advancing by 0 ms drains the pending promise chains and the zero-delay timers, such as the one
  // that emits imLoginReady, without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return { api, stack };
}

const count = (path: string) => backend.bodies(path).length;

beforeEach(() => {
  memory.reset();
  vi.useFakeTimers();
  im.reset();
  push.registrations = 0;
  ready = 0;
  announced = [];
  eventBus.on('imLoginReady', onReady);
});
afterEach(() => {
  closePages();
  eventBus.off('imLoginReady', onReady);
  eventBus.off('addNewGroup');
  vi.useRealTimers();
});

describe('the show rule', () => {
  it.each([
    ['never fetched', undefined, '10001', '10001', true],
    ['fetched 10 s ago, IM on the same user', 10000, '10001', '10001', false],
    ['fetched 29.999 s ago, IM on the same user', 29999, '10001', '10001', false],
    ['fetched 30 s ago', 30000, '10001', '10001', true],
    ['IM signed in as somebody else', 10000, '20002', '10001', true],
    ['nobody signed in to IM', 10000, '', '10001', true],
    ['nobody signed in and no id either', 10000, '', '', true],
  ])('%s → fetch: %s', (_case, ago, imUser, id, expected) => {
    // For 29999 the last fetch lies at 970001 and the gap is below 30000, so matching users need
    // no fetch; at exactly 30000 the gap no longer counts as recent. The last row has two equal
    // empty ids, which must not pass as the same user.
    const now = 1_000_000;
    expect(needsUserInfo(now, ago === undefined ? undefined : now - ago, imUser, id)).toBe(expected);
  });
});

describe('home start', () => {
  it('a cold start with a session: settings, the user twice, one IM sign-in, push, ready, the announcement', async () => {
    memory.storage.set('token', 'T');
    memory.storage.set('sign', 'S');
    serve({ pop: { title: '公告', content: '内容' } });
    await openHome();
    expect(count('/api/index/get_setting')).toBe(1);
    // The load and the first show each fetch the user: the show finds no earlier fetch time, since
    // the load is still waiting for the settings.
    expect(count('/api/user/index')).toBe(2);
    expect(count('/api/member/sign')).toBe(0);
    expect(im.clients).toEqual([1400000123]);
    expect(im.logins[0]).toEqual({ appID: 1400000123, userID: '10001', userSig: 'S', useUploadPlugin: true, framework: 'vue3' });
    expect(push.registrations).toBe(1);
    // A sign-in emits readiness and the first load emits it once more, so the exact number is left
    // open.
    expect(ready).toBeGreaterThanOrEqual(1);
    expect(memory.storage.get('id')).toBe('10001');
    expect(memory.storage.get('userInfo')).toEqual(user());
    expect(announced).toEqual([{ title: '公告', content: '内容' }]);
  });

  it('asks for a signature only when none is stored and a token exists; its account_id becomes the id', async () => {
    serve();
    await openHome();
    expect(count('/api/member/sign')).toBe(0);
    expect(im.logins).toEqual([]);
    closePages();

    memory.storage.set('token', 'T');
    // This account_id differs from the 10001 in the user record, so a login as 10009 proves that
    // the id came from the signature reply.
    backend.routes['/api/member/sign'] = () => ok({ sign: 'FRESH', account_id: 10009 });
    await openHome();
    expect(count('/api/member/sign')).toBeGreaterThanOrEqual(1);
    expect(memory.storage.get('sign')).toBe('FRESH');
    expect(im.logins).toContainEqual(expect.objectContaining({ userID: '10009', userSig: 'FRESH' }));
  });

  it('a user record without an IM id stores no "undefined" id and signs nobody in', async () => {
    memory.storage.set('sign', 'S');
    serve({ user: user({ account_id: null }) });
    await openHome();
    expect(memory.storage.get('id')).toBeUndefined();
    expect(im.logins).toEqual([]);
    expect(count('/api/member/sign')).toBe(0);
  });

  it('an IM sign-in that never answers still announces readiness after 15000 ms', async () => {
    memory.storage.set('sign', 'S');
    im.login = 'hang';
    serve();
    await openHome();
    await vi.advanceTimersByTimeAsync(14999);
    expect(ready).toBe(0);
    // the time-out, then the next tick
    await vi.advanceTimersByTimeAsync(2);
    expect(ready).toBeGreaterThanOrEqual(1);
  });

  it('a failing settings request ends the load: no IM client, no push, no announcement; the show still signs in', async () => {
    memory.storage.set('sign', 'S');
    serve({ setting: () => refuse('服务器繁忙'), pop: { title: 't', content: 'c' } });
    await openHome();
    expect(im.clients).toEqual([]);
    expect(push.registrations).toBe(0);
    expect(count('/api/other/get_pop')).toBe(0);
    // The show runs getUserInfo on its own, without firstLoad, so it reaches the IM login but
    // neither push nor the announcement.
    expect(im.logins).toHaveLength(1);
  });

  it('shows within 30 s on the same IM user fetch nothing; later ones fetch the user again', async () => {
    memory.storage.set('sign', 'S');
    serve();
    const { stack } = await openHome();
    const before = count('/api/user/index');
    const top = stack.top!;
    top.fire('show');
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/api/user/index')).toBe(before);
    await vi.advanceTimersByTimeAsync(30000);
    top.fire('show');
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/api/user/index')).toBe(before + 1);
  });
});

describe('addNewGroup', () => {
  const info = { groupId: 'G1', face_url: 'https://x/g.png', name: '群' };

  it.each([
    [['1', '2', '3', '4'], ['4'], '已发送 3 条，1 条失败'],
    [['1', '2'], [], '已发送加群申请'],
    [['1', '2'], ['1', '2'], '发送失败，请重试'],
  ])('inviting %j with %j failing shows "%s"', async (list, failing, text) => {
    memory.storage.set('sign', 'S');
    serve();
    await openHome();
    // Sends to these ids fail. Promise.allSettled lets the others finish, so four invitations with
    // one failure give 3 sent and 1 failed.
    im.failTo = new Set(failing);
    eventBus.emit('addNewGroup', { list, info });
    await vi.advanceTimersByTimeAsync(0);
    expect(im.sends.map((s) => s.to)).toEqual(list);
    expect(im.sends[0]!.payload).toEqual({ data: 'newGroup&&G1', description: 'https://x/g.png', extension: '群' });
    expect(memory.ui.toasts.at(-1)?.title).toBe(text);
    expect(memory.ui.loading).toBeNull();
  });

  it('an empty list, or a load that made no IM client, sends and shows nothing', async () => {
    serve({ setting: () => refuse('x') });
    const { api } = await openHome();
    // The direct call skips the listening flag and stops at the missing client; the event below is
    // dropped by the flag, which a failed load never sets.
    await api.addNewGroup({ list: ['1'], info });
    eventBus.emit('addNewGroup', { list: [], info });
    await vi.advanceTimersByTimeAsync(0);
    expect(im.sends).toEqual([]);
    expect(memory.ui.loadingShown).toEqual([]);
    expect(inviteResultText(1, 0)).toBe('已发送加群申请');
  });
});
