/*
 * Drives the web push plugin against in-memory HTTP and storage, with visibility, notifications,
 * focus and the permission prompt replaced by closures over the variables below. plugin() wires
 * these up and captures the message callback in deliver; registered() goes on to register and
 * waits for the outcome. A test then sends messages through deliver and looks at shown, focused
 * and clicks. beforeEach clears those but not deliver, which is replaced only when plugin() runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, storage } from '@/platform';
import { memory } from '@/testing/platform';
import { createWebPushPlugin, PUSH_EVENT, type PushEvent, type PushMessage } from './push';

let hidden: boolean;
let shown: { title: string; body: string; click: () => void }[];
let focused: number;
let asked: number;
let deliver: (m: PushMessage) => void;
let clicks: PushEvent[];

function plugin(serverCode = 1) {
  // The HTTP status stays 200 even for a refusal; only the code in the body tells success (1) from
  // failure.
  memory.http.handler = () => ({ statusCode: 200, header: {}, data: { code: serverCode, msg: serverCode === 1 ? 'ok' : '推送密钥无效' } });
  const p = createWebPushPlugin({
    http,
    storage,
    hidden: () => hidden,
    // Answers true to the plugin and keeps the click handler, so that a test can play the tap
    // later.
    notify: (title, body, _tag, click) => (shown.push({ title, body, click }), true),
    focus: () => void focused++,
    askNotificationPermission: () => void asked++,
  });
  // The returned detach function does nothing, so deliver still reaches the plugin after
  // unregister and the silence expected then has to come from the plugin itself.
  p.attachMessageSource({ onMessage: (cb) => ((deliver = cb), () => {}) });
  p.addPushListener(PUSH_EVENT.NOTIFICATION_CLICKED, (e) => clicks.push(e));
  return p;
}

async function registered(serverCode = 1) {
  const p = plugin(serverCode);
  const outcome: string[] = [];
  p.setRegistrationID('10001');
  p.register(1600000001, 'k'.repeat(64), () => outcome.push('ok'), () => outcome.push('fail'));
  // Registration reports through callbacks, so a zero timeout lets the pending promise steps run
  // before outcome is read.
  await new Promise((r) => setTimeout(r, 0));
  return { p, outcome };
}

const text = (from: string, over: Partial<PushMessage> = {}): PushMessage => ({
  ID: 'm1',
  conversationType: 'C2C',
  from,
  to: '10001',
  flow: 'in',
  nick: 'Alice',
  type: 'TextElem',
  payload: { text: '你好' },
  ...over,
});

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test/');
  memory.storage.set('token', 'T');
  hidden = true;
  shown = [];
  focused = 0;
  asked = 0;
  clicks = [];
});

describe('web push plugin', () => {
  it('registers with our server under the given id and asks to show notifications', async () => {
    const { p, outcome } = await registered();
    expect(memory.http.calls).toMatchObject([
      {
        url: 'http://backend.test/api/push/register',
        method: 'POST',
        data: { token: 'T', registration_id: '10001', app_id: '1600000001', app_key: 'k'.repeat(64) },
      },
    ]);
    expect([outcome, p.registered, asked]).toEqual([['ok'], true, 1]);
  });

  it('a refused registration reports the failure and shows nothing', async () => {
    const { outcome } = await registered(0);
    expect(outcome).toEqual(['fail']);
    deliver(text('20002'));
    expect(shown).toEqual([]);
  });

  it.each([
    ['a one-to-one message', text('20002'), { sender: '20002', nickName: 'Alice', chatType: 1, version: 1, action: 1 }],
    ['a group message', text('20002', { conversationType: 'GROUP', to: 'G7' }), { sender: 'G7', nickName: 'Alice', chatType: 2, version: 1, action: 1 }],
  ])('in the background %s shows a notification whose tap focuses the app and opens its conversation', async (_c, m, entity) => {
    await registered();
    deliver(m);
    expect(shown.map((s) => [s.title, s.body])).toEqual([['Alice', '你好']]);
    shown[0]!.click();
    expect(focused).toBe(1);
    expect(JSON.parse(clicks[0]!.data)).toEqual({ entity });
  });

  it('shows nothing in the foreground, for one\'s own messages, for a message sent without push, or after unregistering', async () => {
    const { p } = await registered();
    hidden = false;
    deliver(text('20002'));
    // Back in the background, so the next two messages stay silent for their own reasons.
    hidden = true;
    deliver(text('10001', { flow: 'out' }));
    deliver(text('20002', { ID: 'quiet', disablePush: true }));
    // Requests fail from here on and unregister is not awaited: registered must turn false
    // regardless of the server.
    memory.http.handler = () => Promise.reject({ errMsg: 'offline' });
    p.unregister();
    deliver(text('20002'));
    expect(shown).toEqual([]);
    expect(p.registered).toBe(false);
  });
});
