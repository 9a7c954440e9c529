/*
 * Exercises the hub's three registries: services called by name, extension entries gathered from
 * several providers, and events sent to listeners. Each test creates its own hub, so nothing
 * registered in one test reaches another or the shared instance. Spies serve as providers and
 * listeners, which lets the tests check both what comes back and exactly which arguments were
 * passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServiceHub, type HubEventListener } from './index';

describe('ImServiceHub services', () => {
  it('passes method, params and callback to the provider and returns its answer', () => {
    const hub = createServiceHub();
    // Answers through both channels, the callback and the return value, so the test can tell that
    // the hub carries each of them separately.
    const onCall = vi.fn((method: string, params: unknown, cb?: (r: unknown) => void) => {
      cb?.({ groupID: (params as { id: string }).id });
      return `did ${method}`;
    });
    hub.registerService('groupService', { onCall });
    const cb = vi.fn();
    expect(hub.callService({ serviceName: 'groupService', method: 'CREATE_GROUP', params: { id: 'g1' }, callback: cb })).toBe('did CREATE_GROUP');
    expect(onCall).toHaveBeenCalledWith('CREATE_GROUP', { id: 'g1' }, cb);
    expect(cb).toHaveBeenCalledWith({ groupID: 'g1' });
  });

  it('keeps plain values as switches, and calls to them or to nobody do nothing', () => {
    const hub = createServiceHub();
    // A value without an `onCall` function is stored and readable, but a call to it returns
    // undefined just like a call to a name nobody registered.
    hub.registerService('translatePlugin', 1);
    expect(hub.getService('translatePlugin')).toBe(1);
    expect(hub.callService({ serviceName: 'translatePlugin', method: 'x' })).toBeUndefined();
    expect(hub.callService({ serviceName: 'customerServicePlugin', method: 'ACTIVE_CONVERSATION', params: {} })).toBeUndefined();
    const later = { onCall: vi.fn(() => 'second') };
    // Registering under a used name replaces the earlier value, so the same call now reaches a
    // provider.
    hub.registerService('translatePlugin', later);
    expect(hub.callService({ serviceName: 'translatePlugin', method: 'x' })).toBe('second');
  });
});

describe('ImServiceHub extensions', () => {
  it('collects the entries of every provider in registration order, with the caller params', () => {
    const hub = createServiceHub();
    // Gives one entry when `filterVoice` is set and two otherwise, which shows that the caller's
    // params reach the provider on each request.
    const call = { onGetExtension: vi.fn((_id: string, p?: unknown) => ((p as { filterVoice?: boolean } | undefined)?.filterVoice ? [{ text: '视频通话' }] : [{ text: '语音通话' }, { text: '视频通话' }])) };
    const other = { onGetExtension: () => [{ text: '收藏' }] };
    // A provider may answer undefined; it then adds no entries and does not break the list.
    const silent = { onGetExtension: () => undefined };
    hub.registerExtension('inputMoreExtension', call);
    hub.registerExtension('inputMoreExtension', silent);
    hub.registerExtension('inputMoreExtension', other);
    hub.registerExtension('inputMoreExtension', call); // once only
    // Two entries from `call`, none from `silent` and one from `other` make three; a second
    // registration of `call` taking effect would make five.
    expect(hub.getExtensionList('inputMoreExtension', { chatType: 'C2C' }).map((e) => e.text)).toEqual(['语音通话', '视频通话', '收藏']);
    expect(hub.getExtensionList('inputMoreExtension', { filterVoice: true }).map((e) => e.text)).toEqual(['视频通话', '收藏']);
    expect(call.onGetExtension).toHaveBeenLastCalledWith('inputMoreExtension', { filterVoice: true });
    expect(hub.getExtensionList('searchMoreExtension')).toEqual([]);
  });

  it('skips a provider that throws and forgets an unregistered one', () => {
    const hub = createServiceHub();
    // The hub logs a caught failure with `console.error`; the mock keeps that expected output out
    // of the test run.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = { onGetExtension: () => { throw new Error('x'); } };
    const good = { onGetExtension: () => [{ text: '更多' }] };
    hub.registerExtension('chatHeaderExtension', bad);
    hub.registerExtension('chatHeaderExtension', good);
    expect(hub.getExtensionList('chatHeaderExtension')).toEqual([{ text: '更多' }]);
    // Removal goes by object identity, so the same `good` object must be passed. The throwing
    // provider stays registered, and the list comes out empty.
    hub.unregisterExtension('chatHeaderExtension', good);
    expect(hub.getExtensionList('chatHeaderExtension')).toEqual([]);
    err.mockRestore();
  });
});

describe('ImServiceHub events', () => {
  // Each call makes a new object with its own spy; the hub tells listeners apart by identity, so
  // these count as different ones.
  const listener = () => ({ onNotifyEvent: vi.fn() });

  it('reaches the listeners of exactly that event and sub-key', () => {
    const hub = createServiceHub();
    const login = listener();
    const lang = listener();
    const both = listener();
    hub.addEventListener('loginStateChanged', 'userLoginSuccess', login);
    hub.addEventListener('languageChanged', 'changeSuccess', lang);
    hub.addEventListener('loginStateChanged', 'userLoginSuccess', both);
    hub.addEventListener('languageChanged', 'changeSuccess', both);
    hub.addEventListener('loginStateChanged', 'userLoginSuccess', login); // once only

    hub.notifyEvent('loginStateChanged', 'userLoginSuccess');
    hub.notifyEvent('languageChanged', 'changeSuccess', { language: 'en' });
    // Same event but another sub-key: nobody listens there, so the call counts below must not
    // grow.
    hub.notifyEvent('loginStateChanged', 'userLogoutSuccess');

    // A single call despite the double registration; the third argument is undefined because the
    // hub passes `params` on even when none was given.
    expect(login.onNotifyEvent.mock.calls).toEqual([['loginStateChanged', 'userLoginSuccess', undefined]]);
    expect(lang.onNotifyEvent.mock.calls).toEqual([['languageChanged', 'changeSuccess', { language: 'en' }]]);
    expect(both.onNotifyEvent).toHaveBeenCalledTimes(2);
  });

  it('removal takes one listener off one event and sub-key, also while the event goes round', () => {
    const hub = createServiceHub();
    const b = listener();
    // `a` is registered first and removes `b` while the event is being delivered. The hub walks a
    // copy of the list that still holds `b`, so `b` is skipped only because membership is checked
    // again before each delivery.
    const a: HubEventListener = { onNotifyEvent: vi.fn(() => hub.removeEventListener('chatStateChanged', 'chatOpened', b)) };
    hub.addEventListener('chatStateChanged', 'chatOpened', a);
    hub.addEventListener('chatStateChanged', 'chatOpened', b);
    // The same listener under another sub-key is a separate registration, which the removal must
    // leave alone.
    hub.addEventListener('chatStateChanged', 'stateChanged', b);
    hub.notifyEvent('chatStateChanged', 'chatOpened', { groupID: 'g' });
    hub.notifyEvent('chatStateChanged', 'stateChanged');
    expect(a.onNotifyEvent).toHaveBeenCalledTimes(1);
    expect(b.onNotifyEvent.mock.calls).toEqual([['chatStateChanged', 'stateChanged', undefined]]);
  });

  it('a failing listener does not stop the others', () => {
    const hub = createServiceHub();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ok = listener();
    // The failing listener is registered first, so `ok` is reached only if the exception is caught
    // inside the delivery loop.
    hub.addEventListener('e', 's', { onNotifyEvent: () => { throw new Error('x'); } });
    hub.addEventListener('e', 's', ok);
    hub.notifyEvent('e', 's', 1);
    expect(ok.onNotifyEvent).toHaveBeenCalledWith('e', 's', 1);
    err.mockRestore();
  });
});
