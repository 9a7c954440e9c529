/*
 * Mounts the login page on an in-memory platform with a fake backend and checks what loading it
 * does and where its links lead. The tests set the settings reply and any stored values first,
 * since the page uses them as it opens. Storage and the IM fake are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { fakeBackend, ok } from '@/testing/backend';

import { im } from '@/testing/imSession';
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

import LoginPage from './login.vue';

beforeEach(() => {
  memory.reset();
  im.reset();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

async function open() {
  return (await openPage('pages/login/login', LoginPage)).el();
}

describe('login page', () => {
  it('on load starts the chat kit, stores the settings, drops the user caches and prefills the saved phone', async () => {
    fakeBackend({ '/api/index/get_setting': () => ok({ sdk_appid: 1400000123 }) });
    memory.storage.set('savedLoginPhone', ' 13800000001 ');
    memory.storage.set('userInfo', { id: 1 });
    memory.storage.set('friendList', [1]);
    // The token has to survive the load, because dropUserCaches removes nothing but userInfo and
    // friendList.
    memory.storage.set('token', 'T');
    const page = await open();
    expect(im.chatKitInits).toBe(1);
    expect(memory.storage.get('setting')).toEqual({ sdk_appid: 1400000123 });
    expect(memory.storage.get('userInfo')).toBeUndefined();
    expect(memory.storage.get('friendList')).toBeUndefined();
    expect(memory.storage.get('token')).toBe('T');
    expect((page.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001');
  });

  it('the links are buttons, so a keyboard reaches them; they open reset and registration on top, the agreements through their article page', async () => {
    // A settings reply without data must leave setting unstored, which the last assertion checks.
    fakeBackend({ '/api/index/get_setting': () => ok(null) });
    const opened = recordNavigation('navigateTo');
    const page = await open();
    for (const text of ['忘记密码', '去注册', '《用户协议》', '《隐私协议》']) {
      // The texts are matched exactly among real buttons; a link drawn as another element would
      // not be found and the click would throw.
      await page.findAll('button[type="button"]').find((w) => w.text() === text)!.trigger('click');
    }
    expect(opened).toEqual(['/pages/login/forgetPassword', '/pages/login/reg', '/pages/set/ruleDetail?id=1', '/pages/set/ruleDetail?id=2']);
    expect(memory.storage.get('setting')).toBeUndefined();
  });
});
