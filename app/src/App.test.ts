/*
 * Runs the start-up storage wipe and the application hooks against an in-memory platform. Tests
 * seed memory.storage and the reported app version, call the code, then read the storage or count
 * events. Because that platform object is shared, it is reset before each test and any method
 * replaced on it has to be put back.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { clearStorageOnVersionChange, App } from './App';
import { memory } from '@/testing/platform';
import { eventBus } from '@/platform';

beforeEach(() => {
  memory.reset();
  memory.systemInfo.info.appVersion = '2.0.0';
});

describe('clearStorageOnVersionChange', () => {
  it('wipes everything on a first start and on a new version, then records the version', () => {
    for (const before of [undefined, '1.9.9']) {
      // The reset hook runs once per test, not per pass of this loop, so the second case has to
      // clear what the first one stored.
      memory.storage.clear();
      if (before) memory.storage.set('app_version', before);
      memory.storage.set('token', 't');
      memory.storage.set('savedLoginPhone', '13800000000');
      memory.storage.set('baseUrl', 'http://old');
      expect(clearStorageOnVersionChange('http://default')).toBe(true);
      // The exact key list also proves that the token and the saved phone are gone.
      expect(memory.storage.keys().sort()).toEqual(['app_version', 'baseUrl', 'system_info']);
      expect(memory.storage.get('app_version')).toBe('2.0.0');
      expect(memory.storage.get('baseUrl')).toBe('http://default');
    }
  });

  it('leaves storage alone for the same version and on an exception', () => {
    memory.storage.set('app_version', '2.0.0');
    memory.storage.set('token', 't');
    expect(clearStorageOnVersionChange('http://default')).toBe(false);
    expect(memory.storage.get('token')).toBe('t');
    const original = memory.systemInfo.getSystemInfoSync;
    memory.systemInfo.getSystemInfoSync = () => {
      throw new Error('no info');
    };
    // A differing version would normally cause a wipe, so the false result and the surviving token
    // can only come from the exception path.
    memory.storage.set('app_version', 'other');
    expect(clearStorageOnVersionChange('http://default')).toBe(false);
    expect(memory.storage.get('token')).toBe('t');
    memory.systemInfo.getSystemInfoSync = original;
  });
});

describe('application hooks', () => {
  it('launch wipes synchronously, then records verson and system after the settings fetch', async () => {
    memory.storage.set('app_version', '1.0.0');
    memory.storage.set('verson', '1.0.0');
    memory.storage.set('baseUrl', 'http://b.test');
    // Keeps the settings request pending until the test calls it, which makes the state before and
    // after the reply observable.
    let answer!: () => void;
    memory.http.handler = () => new Promise((r) => (answer = () => r({ statusCode: 200, header: {}, data: { code: 1, data: { map_key: 'k' } } })));
    const launched = App.onLaunch();
    // the wipe happened before the first await: the old verson is gone already
    expect(memory.storage.get('verson')).toBeUndefined();
    expect(memory.storage.get('app_version')).toBe('2.0.0');
    await Promise.resolve();
    answer?.();
    await launched;
    expect(memory.storage.get('verson')).toBe('2.0.0');
    expect(memory.storage.get('system')).toMatchObject({ appVersion: '2.0.0' });
  });

  it('every show emits backApp', () => {
    let n = 0;
    const h = () => n++;
    eventBus.on('backApp', h);
    App.onShow();
    App.onShow();
    // Needs the same function reference that was registered, hence the named handler.
    eventBus.off('backApp', h);
    expect(n).toBe(2);
  });
});
