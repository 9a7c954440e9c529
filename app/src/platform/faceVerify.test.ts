/*
 * Runs the browser face verification against an in-memory server, storage and screen, without a
 * camera or real waiting. setup wires these together and hands back the recorded requests and
 * screens, so a test can check both the outcome and what happened on the way. callFunction starts
 * a verification at the server; startVerify opens the screen and then either asks the server for
 * the verdict or ends in a cancel. The last block tests how a cancel is told from a failure.
 */
import { describe, expect, it } from 'vitest';
import type { StorageSchema } from '@/storageKeys';
import { createBrowserFaceVerify, isFaceVerifyCancel, type FaceCheckScreen } from './faceVerify';
import { createMemoryHttp } from './http';
import { createMemoryStorage } from './storage';

function setup(reply: (path: string) => unknown) {
  const http = createMemoryHttp();
  // Refusals come with status 200 as well, so only the body tells success from failure.
  http.handler = (o) => ({ statusCode: 200, data: reply(o.url.replace('https://api.test', '')), header: {} });
  const storage = createMemoryStorage<StorageSchema>();
  // The trailing slash is deliberate input: the expected addresses have a single slash between
  // host and path.
  storage.set('baseUrl', 'https://api.test/');
  storage.set('token', 'tok');
  const screens: { closed: boolean; checking: boolean }[] = [];
  let cancelNext = false;
  const openScreen = async (): Promise<FaceCheckScreen> => {
    const state = { closed: false, checking: false };
    screens.push(state);
    // A promise that never settles stands for a user who stays on the screen.
    return {
      cancelled: cancelNext ? Promise.resolve() : new Promise<void>(() => {}),
      checking: () => void (state.checking = true),
      close: () => void (state.closed = true),
    };
  };
  // Of cancelled and wait, exactly one can settle in a run, so the outcome does not hang on which
  // promise is faster.
  const face = createBrowserFaceVerify({
    http,
    storage,
    openScreen,
    // the look at the face takes no time, unless the user cancels first
    wait: () => (cancelNext ? new Promise<void>(() => {}) : Promise.resolve()),
  });
  // cancel() has to be called before startVerify: the flag is read when the screen opens, and a
  // later call leaves that screen's promise pending.
  return { face, http, screens, cancel: () => (cancelNext = true) };
}

describe('the browser face verification', () => {
  it('starts a verification with the person, the meta information, the report target and the session', async () => {
    const { face, http } = setup(() => ({ code: 1, msg: '认证已开始', data: { certifyId: 'c-1' } }));
    const metaInfo = face.getMetaInfo();
    const started = await face.callFunction({ name: '张三', idCard: '11010519491231002X', metaInfo, type_all: '1', zhanghao: '12345678', xiaoxi_ids: '1_2_3' });
    expect(started).toEqual({ result: { certifyId: 'c-1' } });
    expect(http.calls[0]).toMatchObject({
      url: 'https://api.test/api/facial/start',
      method: 'POST',
      data: { token: 'tok', name: '张三', idCard: '11010519491231002X', metaInfo, type_all: '1', zhanghao: '12345678', xiaoxi_ids: '1_2_3' },
    });
  });

  // The server's own msg is shown when it refuses. With code 1 but no certifyId, or a body that is
  // a plain string, there is no usable text and the fixed message takes its place.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '验证失败次数过多，请30分钟后再试', data: null }), '验证失败次数过多，请30分钟后再试'],
    ['a reply without an id', () => ({ code: 1, msg: '', data: {} }), '实人认证启动失败'],
    ['a page that is no reply', () => '<html>', '实人认证启动失败'],
  ])('rejects the start on %s with the text to show', async (_case, reply, errMsg) => {
    const { face } = setup(reply);
    await expect(face.callFunction({ name: '张三', idCard: 'x', metaInfo: '' })).rejects.toEqual({ errMsg });
  });

  it('passes a face check the server passes, and closes its screen', async () => {
    const { face, http, screens } = setup(() => ({ code: 1, msg: '认证成功', data: { certifyId: 'c-1', passed: 1 } }));
    await face.startVerify('c-1');
    // Also proves that one check was enough: a second request would add a row.
    expect(http.calls.map((c) => [c.url, c.data])).toEqual([['https://api.test/api/facial/check', { token: 'tok', certifyId: 'c-1' }]]);
    expect(screens).toEqual([{ closed: true, checking: true }]);
  });

  it('rejects a check the server fails with its text, which is no cancel', async () => {
    const { face, screens } = setup(() => ({ code: 0, msg: '人脸识别失败', data: null }));
    // The catch turns the rejection into a value for several assertions; if startVerify resolved,
    // err would be undefined and the first one would fail.
    const err = await face.startVerify('c-1').catch((e: unknown) => e);
    expect(err).toEqual({ errMsg: '人脸识别失败' });
    expect(isFaceVerifyCancel(err)).toBe(false);
    expect(screens[0]?.closed).toBe(true);
  });

  it('ends in a cancel without asking the server when the user backs out', async () => {
    const { face, http, screens, cancel } = setup(() => ({ code: 1 }));
    cancel();
    const err = await face.startVerify('c-1').catch((e: unknown) => e);
    expect(isFaceVerifyCancel(err)).toBe(true);
    expect(http.calls).toEqual([]);
    // The screen is closed on a cancel too, but never reached its checking state.
    expect(screens).toEqual([{ closed: true, checking: false }]);
  });
});

describe('isFaceVerifyCancel', () => {
  // A cancel is recognised in English or Chinese, in errMsg or in message; null must give false
  // instead of throwing.
  it.each([
    [{ errMsg: 'startVerify:fail cancel' }, true],
    [{ errMsg: '用户取消' }, true],
    [{ message: 'user cancel' }, true],
    [{ errMsg: '人脸识别失败' }, false],
    [null, false],
  ])('%j → %s', (err, expected) => {
    expect(isFaceVerifyCancel(err)).toBe(expected);
  });
});
