/*
 * Runs the push registration against an in-memory plugin that records each call, with the IM
 * session module swapped for a test double. A tap is judged by two traces: the conversation
 * switched to in im.switched and the route in opened. Both are reset before each test, so an empty
 * list means the tap did nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { recordNavigation } from '@/testing/pages';
import { createMemoryPushPlugin, PUSH_EVENT, type MemoryPushPlugin } from '@/platform/plugins/push';

import { im } from '@/testing/imSession';
// Vitest lifts this call above the imports, so the factory loads the double itself; it is the same
// module that im comes from, which is why im.switched sees the calls.
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

import { createPushRegistration, LOGOUT_PUSH_TIMEOUT } from './pushRegistration';

const CHAT_PAGE = '/chat/components/UiChat/index';

let plugin: MemoryPushPlugin;
let opened: string[];

beforeEach(() => {
  memory.reset();
  im.reset();
  plugin = createMemoryPushPlugin();
  opened = recordNavigation('navigateTo');
});
// The time-out test turns on fake timers halfway through; left on, they would freeze the timers of
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Null stands for no plugin, because passing undefined would bring in the default one.
 */
const push = (p: Partial<MemoryPushPlugin> | null = plugin) =>
  createPushRegistration({ plugin: p ?? undefined, appId: 1600000001, appKey: 'k'.repeat(64) });
const ops = () => plugin.calls.map((c) => c.op);

describe('registerOfflinePush', () => {
  it('registers under the stored id with the application id and key, and listens for taps', () => {
    memory.storage.set('id', '42');
    push().registerOfflinePush();
    // register is called from the callback of setRegistrationID, so it can only come second.
    expect(plugin.calls.slice(0, 2)).toEqual([
      { op: 'setRegistrationID', args: ['42'] },
      { op: 'register', args: ['1600000001', 'k'.repeat(64)] },
    ]);
    // Compared with the whole of PUSH_EVENT: an event added there without a listener fails here.
    expect([...plugin.listeners.keys()].sort()).toEqual(Object.values(PUSH_EVENT).sort());
  });

  it('does nothing at all for a signed-out user or a plugin without registration', () => {
    push().registerOfflinePush();
    expect(plugin.calls).toEqual([]);
    memory.storage.set('id', '42');
    expect(() => push(null).registerOfflinePush()).not.toThrow();
    // The check for setRegistrationID comes first, so this plugin gets no listeners either.
    expect(() => push({ addPushListener: plugin.addPushListener }).registerOfflinePush()).not.toThrow();
    expect(plugin.calls).toEqual([]);
  });

  it('every foreground registers again, and one tap still opens one chat', () => {
    memory.storage.set('id', '42');
    const reg = push();
    reg.registerOfflinePush();
    reg.registerOfflinePush();
    expect(ops().filter((o) => o === 'register')).toHaveLength(2);
    // Both registrations pass the same handler function, and the tap must reach it once.
    plugin.emit(PUSH_EVENT.NOTIFICATION_CLICKED, { data: JSON.stringify({ entity: { sender: '7', chatType: 1 } }) });
    expect(opened).toEqual([CHAT_PAGE]);
  });
});

describe('notification tap', () => {
  it.each([
    ['a one-to-one message', { entity: { sender: '42', nickName: 'A', chatType: 1, version: 1, action: 1 } }, 'C2C42'],
    ['a group message', { entity: { sender: 'G100', chatType: 2, version: 1, action: 1 } }, 'GROUPG100'],
    ['a chat type written as text', { entity: { sender: '42', chatType: '1' } }, 'C2C42'],
  ])('%s switches to its conversation and opens the chat page', async (_case, payload, conversation) => {
    push().onNotificationClick({ data: JSON.stringify(payload) });
    await Promise.resolve();
    expect(im.switched).toEqual([conversation]);
    expect(opened).toEqual([CHAT_PAGE]);
  });

  // Bad JSON and missing data (read as the text "undefined") throw in the parser and are caught;
  // the other two parse but yield no conversation id.
  it.each([
    ['data that is not JSON', 'not json{'],
    ['no entity', JSON.stringify({ sender: '42', chatType: 1 })],
    ['an entity without a sender', JSON.stringify({ entity: { chatType: 1 } })],
    ['no data at all', undefined],
  ])('%s opens nothing', async (_case, data) => {
    push().onNotificationClick(data === undefined ? undefined : { data });
    await Promise.resolve();
    expect(im.switched).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('logoutPush', () => {
  it('resolves on the plugin\'s answer, and after 3000 ms when it never answers', async () => {
    await push().logoutPush();
    expect(ops()).toEqual(['unregister']);

    vi.useFakeTimers();
    plugin.answer = 'never';
    let done = false;
    void push()
      .logoutPush()
      .then(() => (done = true));
    // One millisecond short of the limit, at 2999, the promise must still be pending; the next one
    // settles it.
    await vi.advanceTimersByTimeAsync(LOGOUT_PUSH_TIMEOUT - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('resolves at once without an unregister operation, and when the call throws', async () => {
    await expect(push({}).logoutPush()).resolves.toBeUndefined();
    // The throw happens inside a promise executor, so it turns into a rejection that must not
    // reach the caller.
    const throwing = { unregister: () => { throw new Error('boom'); } };
    await expect(push(throwing).logoutPush()).resolves.toBeUndefined();
  });
});
