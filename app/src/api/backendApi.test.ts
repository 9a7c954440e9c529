/*
 * Checks what the catalogue functions put on the wire, without a server. Before each test a
 * recording adapter is installed in the shared client: it stores the request configuration in
 * `seen` and answers code 1. A test calls a function and then reads its path, method and body back
 * from `seen`. The stored token 'T' shows whether a request was sent with authentication.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import * as BackendApi from './backendApi';
import * as FriendApi from './friendApi';
import { configureBackendHttpClient } from './backendHttpClient';
import { memory } from '@/testing/platform';
import type { InternalAxiosRequestConfig } from 'axios';

let seen: InternalAxiosRequestConfig[] = [];

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  // The adapter reads the variable `seen`, not one fixed array, so it pushes into the new array
  // and `seen[0]` is the running test's first request.
  seen = [];
  configureBackendHttpClient((config) => {
    seen.push(config);
    return Promise.resolve({ data: { code: 1, data: null }, status: 200, statusText: '', headers: {}, config });
  });
});

/**
 * Axios hands the adapter a serialised body, so JSON text is parsed back; an empty text is
 * returned as it is, since JSON.parse('') would throw.
 */
const body = (c: InternalAxiosRequestConfig) => (typeof c.data === 'string' && c.data ? JSON.parse(c.data) : c.data);

describe('catalogue', () => {
  it.each([
    ['psdLoginApi', '/api/index/password_login', false],
    ['settingApi', '/api/index/get_setting', false],
    ['forgetApi', '/api/index/findpwd', false],
    ['imLoginApi', '/api/member/sign', false],
    ['userInfoApi', '/api/user/index', true],
    ['groupInfoApi', '/api/member/group_info', true],
    ['circleCommentApi', '/api/qun/comment', true],
    ['getPopApi', '/api/other/get_pop', true],
  ] as const)('%s posts to %s, token %s', async (name, path, auth) => {
    // The functions differ in their request types, so the cast to the loose default lets `{ a: 1
    // }` serve every row.
    await (BackendApi[name] as BackendApi.ApiFn)({ a: 1 });
    expect(seen[0]!.url).toBe(path);
    expect(seen[0]!.method).toBe('post');
    expect(body(seen[0]!).token).toBe(auth ? 'T' : undefined);
  });

  // that the server answers these paths is checked on the server's side (catalogue-routes)
  it('every function carries its own path under /api/', () => {
    // Only functions are compared. Plain endpoint objects may share a path with one, as
    // `groupMemberSearchEndpoint` does with `groupMemberApi`, and would make the set smaller than
    // the list.
    const fns = (Object.values(BackendApi) as unknown[]).filter((f): f is BackendApi.CatalogueFn => typeof f === 'function');
    expect(new Set(fns.map((f) => f.path)).size).toBe(fns.length);
    for (const f of fns) expect(f.path).toMatch(/^\/api\/(index|member|user|qun|other)\//);
  });

  it('takes each body from the contract: a field the route does not know or a missing required one fails the type check', async () => {
    // An expected error concerns the type check alone: at run time the wrong bodies are posted
    // too, so five URLs are recorded. Should the contract start to accept such a body, the unused
    // directive itself fails the type check.
    await Promise.all([
      BackendApi.regApi({ phone: '13800000001', code: '123456', password: 'secret123' }),
      // @ts-expect-error `sms_code` is the reset's field, not the registration's
      BackendApi.regApi({ phone: '13800000001', sms_code: '123456', password: 'secret123' }),
      // @ts-expect-error the SMS code is required
      BackendApi.regApi({ phone: '13800000001', password: 'secret123' }),
      // @ts-expect-error a friend request is accepted (1) or refused (2)
      BackendApi.applyFriendApi({ member_id: 7, status: 3 }),
      // ids as numbers or digit texts alike
      BackendApi.updateStaffApi({ group_id: 100001, member_ids: '7', type: '2' }),
    ]);
    expect(seen.map((c) => c.url)).toEqual(['/api/index/register', '/api/index/register', '/api/index/register', '/api/member/shenqing_status', '/api/member/update_type']);
  });

  it('a caller may pass its own configuration (imLoginApi with the token)', async () => {
    // A passed configuration replaces the default `{ custom: { auth: false } }` of this function
    // entirely, so the empty body goes out as just the token.
    await BackendApi.imLoginApi({}, { custom: { auth: true } });
    expect(body(seen[0]!)).toEqual({ token: 'T' });
  });

  it('reportTypeApi sends a GET without body and token', async () => {
    await BackendApi.reportTypeApi();
    expect(seen[0]).toMatchObject({ method: 'get', url: '/api/index/jubao_type' });
    expect(seen[0]!.data ?? '').toBe('');
  });

  it('FriendApi functions carry the token', async () => {
    await FriendApi.setQingkongAPI({ zhanghao: '9', type: 1 });
    expect(seen[0]!.url).toBe('/api/member/qingkong');
    expect(body(seen[0]!)).toEqual({ zhanghao: '9', type: 1, token: 'T' });
  });
});
