/*
 * Checks the notice list, the opening of one notice and the unread count against a real test
 * server. Every test gets a fresh server and member, so read marks and rewritten notices never
 * leak between tests. The count is read through the member's own index reply, so list, read marks
 * and counter are tested together.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_NOTICES } from '../../seed/defaults.js';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';

let s: TestServer;
let a: TestMember;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.member();
});
afterEach(() => s.close());

/**
 * The unread count as the app receives it, fetched anew on each call so that it reflects whatever
 * was opened or written just before.
 */
const unread = async (m: TestMember) => (await m.post('/api/user/index')).data.tongzhi_num_notread;

/** Writes `count` notices, a day apart, the last the newest. */
function writeNotices(count: number): void {
  const notices = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `通知${i + 1}`,
    content: `<p>第${i + 1}条</p>`,
    updatetime: 1_735_689_600 + i * 86_400,
  }));
  // Replaces the whole file under the running server; the tests rely on the next request seeing
  // the new notices.
  writeFileSync(join(s.dataDir, 'notices.json'), JSON.stringify(notices));
}

describe('tongzhi_list', () => {
  it('answers the seeded notices newest first, their HTML as written and the time in epoch seconds', async () => {
    const reply = await a.post('/api/index/tongzhi_list', { page: 1 });
    expect(reply.code).toBe(1);
    expect(reply.data.total).toBe(DEFAULT_NOTICES.length);
    expect(reply.data.data.map((n) => n.id)).toEqual([3, 2, 1]);
    // "2025-01-10 20:00:00" in China Standard Time
    expect(reply.data.data[0]).toMatchObject({ title: '春节活动预告', updatetime: Date.UTC(2025, 0, 10, 12) / 1000 });
    // the markup a sanitiser must defuse is handed over untouched: defusing it is the app's
    expect(reply.data.data[0]!.content).toContain('<script>');
    expect(reply.data.data[0]!.content).toContain('onerror=');
  });

  it('pages by ten, and a page past the end is empty with the same total', async () => {
    writeNotices(23);
    const pages = await Promise.all([1, 2, 3, 4].map(async (page) => (await a.post('/api/index/tongzhi_list', { page })).data));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    // Written as 1 to 23, the ids must come back as 23 down to 1 across the pages, so none is
    // skipped or repeated at a page boundary.
    expect(pages.flatMap((p) => p.data.map((n) => n.id))).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
  });

  it('needs a session', async () => {
    expect((await s.post('/api/index/tongzhi_list', { page: 1 })).code).toBe(3);
  });
});

describe('tongzhi_info', () => {
  it('answers one notice and marks it read for this member only, which the bell’s count follows', async () => {
    const b = await s.member();
    expect(await unread(a)).toBe(3);
    const info = await a.post('/api/index/tongzhi_info', { id: 2 });
    expect(info.data).toMatchObject({ id: 2, title: '账号安全提醒' });
    expect(info.data.content).toContain('<strong>');
    expect(await unread(a)).toBe(2);
    // The id as a string opens the same notice, and a second opening lowers the count no further.
    await a.post('/api/index/tongzhi_info', { id: '2' });
    expect(await unread(a)).toBe(2);
    expect(await unread(b)).toBe(3);
  });

  it('counts a notice the operator adds as unread, and forgets one the operator removes', async () => {
    await a.post('/api/index/tongzhi_info', { id: 1 });
    writeNotices(4);
    // Notices 1 to 4 now exist and 1 is read, which leaves three.
    expect(await unread(a)).toBe(3);
    writeNotices(1);
    // Only notice 1 remains and it is read; the unread notices that were removed no longer count.
    expect(await unread(a)).toBe(0);
  });

  it.each([
    [{ id: 99 }, '通知不存在'],
    [{ id: 'abc' }, '通知不存在'],
    [{}, '缺少通知编号'],
  ])('refuses %j', async (body, msg) => {
    // A malformed id gets the same answer as an unknown one; only a missing id has its own
    // message.
    expect(await a.postRaw('/api/index/tongzhi_info', body)).toEqual({ code: 0, msg, data: null });
  });
});
