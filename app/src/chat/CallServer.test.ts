/*
 * Checks CallServer from the outside, by sending login events, service calls and extension lookups
 * through the shared ImServiceHub. A fake plugin, placed in ImGlobal.callPlugin, logs what the
 * server asks of it, and the tests compare that log. Every test gets its own server, which joins
 * the hub on construction and has to be disposed afterwards, because hub and plugin handle outlive
 * a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { EVENT, EXTENSION, METHOD, SERVICE, SUB } from '@/imkit/engine';
import { ImGlobal } from '@/imkit/global';
import { ImServiceHub } from '@/imkit/hub';
import { ImLogin } from '@/imkit/services';
import { appCallPlugin, type CallPluginHandle } from '@/platform/nativePlugins';
import { CallServer } from './CallServer';

/** A call plugin that records what it is asked and answers its sign-in with `loginCode`. */
function fakeCallPlugin(loginCode = 0) {
  // One log for all methods, so a comparison covers the order of the calls as well as their
  // arguments.
  const log: unknown[][] = [];
  const plugin: CallPluginHandle = {
    // The callback is answered synchronously, so the float window request is already in the log
    // when notifyEvent returns and no test has to wait.
    login: (o, cb) => (log.push(['login', o]), cb?.({ code: loginCode })),
    enableFloatWindow: (on) => void log.push(['enableFloatWindow', on]),
    call: (o) => void log.push(['call', o]),
    groupCall: (o) => void log.push(['groupCall', o]),
  };
  return { plugin, log };
}

let server: CallServer;
const names = (p?: unknown) => ImServiceHub.getExtensionList(EXTENSION.INPUT_MORE, p).map((e) => e.data?.name);

beforeEach(() => {
  memory.reset();
  appCallPlugin.current = undefined;
  // CallServer takes just appID, userID and userSig from this context, so a null chat is enough
  // here.
  vi.spyOn(ImLogin, 'getLoginContext').mockReturnValue({ chat: null, appID: 7, userID: 'u1', userSig: 'sig1' });
  server = new CallServer();
});

afterEach(() => {
  // Without this, the old server would stay registered on the shared hub and could answer the next
  // test's events and lookups too.
  server.dispose();
  appCallPlugin.current = undefined;
  vi.restoreAllMocks();
});

describe('CallServer without a call plugin (a browser)', () => {
  it('offers no entries, signs nothing in, starts nothing, and the presence flag says so', () => {
    expect(ImGlobal.isCallPluginPresent).toBe(false);
    expect(names({})).toEqual([]);
    // With no plugin, both handlers return before touching it. A start request that got further
    // would throw on the missing handle.
    ImServiceHub.notifyEvent(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, {});
    ImServiceHub.callService({ serviceName: SERVICE.CALLING, method: METHOD.START_CALL, params: { userIDList: ['u2'], type: 1 } });
    expect(memory.ui.toasts).toEqual([]);
  });
});

describe('CallServer with a call plugin', () => {
  it('signs the plugin in with the IM session after every login success; the float window only on code 0', () => {
    const { plugin, log } = fakeCallPlugin(0);
    ImGlobal.callPlugin = plugin;
    // one handle: what the kit's facade holds is what sign-out uses
    expect(appCallPlugin.current).toBe(plugin);
    expect(ImGlobal.isCallPluginPresent).toBe(true);
    ImServiceHub.notifyEvent(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, {});
    // The second event must produce a second sign-in: the server keeps no note of having signed in
    // before.
    ImServiceHub.notifyEvent(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, {});
    expect(log).toEqual([
      ['login', { appID: 7, userID: 'u1', userSig: 'sig1' }],
      ['enableFloatWindow', true],
      ['login', { appID: 7, userID: 'u1', userSig: 'sig1' }],
      ['enableFloatWindow', true],
    ]);
    // The same server picks up the replaced handle, since it reads ImGlobal.callPlugin at every
    // event. Any code other than 0, such as this one, leaves the float window alone, so the log
    // ends after the login.
    const refused = fakeCallPlugin(6206);
    ImGlobal.callPlugin = refused.plugin;
    ImServiceHub.notifyEvent(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, {});
    expect(refused.log).toEqual([['login', { appID: 7, userID: 'u1', userSig: 'sig1' }]]);
  });

  it.each([
    [{}, ['voiceCall', 'videoCall']],
    [{ filterVoice: true }, ['videoCall']],
    [{ filterVideo: true }, ['voiceCall']],
    [{ filterVoice: true, filterVideo: true }, []],
  ])('entries for %j: %j', (params, expected) => {
    ImGlobal.callPlugin = fakeCallPlugin().plugin;
    expect(names(params)).toEqual(expected);
    // Another extension ID yields nothing even while a plugin is present.
    expect(ImServiceHub.getExtensionList('searchMoreExtension', params)).toEqual([]);
  });

  it('the entries carry their weights and texts', () => {
    ImGlobal.callPlugin = fakeCallPlugin().plugin;
    expect(ImServiceHub.getExtensionList(EXTENSION.INPUT_MORE, {}).map((e) => [e.weight, e.text])).toEqual([
      [1000, '语音通话'],
      [900, '视频通话'],
    ]);
  });

  it('a start-call request: a group call with a group, a one-to-one call with exactly one user, else nothing', () => {
    const { plugin, log } = fakeCallPlugin();
    ImGlobal.callPlugin = plugin;
    const start = (params: unknown, method: string = METHOD.START_CALL) => ImServiceHub.callService({ serviceName: SERVICE.CALLING, method, params });
    // A groupID wins whatever the length of the user list. Without one, the list must hold exactly
    // one user, so the lists of two and of zero start nothing, and the last request fails on its
    // method name.
    start({ groupID: 'g1', userIDList: ['a', 'b'], type: 2, callParams: { p: 1 } });
    start({ userIDList: ['a'], type: 1 });
    start({ userIDList: ['a', 'b'], type: 1 });
    start({ userIDList: [], type: 1 });
    start({ userIDList: ['a'], type: 1 }, 'OTHER');
    expect(log).toEqual([
      ['groupCall', { groupID: 'g1', userIDList: ['a', 'b'], callMediaType: 2, callParams: { p: 1 } }],
      ['call', { userID: 'a', callMediaType: 1, callParams: undefined }],
    ]);
  });

  it('an entry’s click starts the call (a group call as "v3"); a failure to start toasts "拨打失败！"', () => {
    const { plugin, log } = fakeCallPlugin();
    ImGlobal.callPlugin = plugin;
    // The entry is fetched once and kept across the plugin swap below; its listener looks up the
    // current plugin at the click.
    const [voice] = ImServiceHub.getExtensionList(EXTENSION.INPUT_MORE, {});
    voice!.listener!.onClicked!({ groupID: 'g1', userIDList: ['a'], type: 1 });
    expect(log).toEqual([['groupCall', { groupID: 'g1', userIDList: ['a'], callMediaType: 1, callParams: undefined, version: 'v3' }]]);
    // One user and no group leads to `call`, whose error setCallExtension catches and turns into
    // the toast instead of letting it reach the clicker.
    ImGlobal.callPlugin = { call: () => { throw new Error('no line'); } };
    voice!.listener!.onClicked!({ userIDList: ['a'], type: 1 });
    expect(memory.ui.toasts).toEqual([{ title: '拨打失败！', icon: 'error' }]);
  });
});
