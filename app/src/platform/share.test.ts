/*
 * Shares one stored PNG through a stubbed `navigator`, checking what reaches the sheet and that
 * each failure's errMsg satisfies its own predicate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalFs } from './localFs';
import { createBrowserShare, isShareCancel, isShareUnsupported } from './share';

const fs = createLocalFs(() => 'blob:test');
const path = fs.put(new Blob(['png'], { type: 'image/png' }), '群二维码_1.png');

afterEach(() => vi.unstubAllGlobals());

describe('the browser’s share sheet', () => {
  it('hands over the picture as a file of its own name and type', async () => {
    const shared: ShareData[] = [];
    // `canShare` must answer true, or the share is rejected before `share` runs.
    vi.stubGlobal('navigator', { canShare: () => true, share: async (d: ShareData) => void shared.push(d) });
    await createBrowserShare(fs).shareImage(path, { title: '群二维码' });
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.title]).toEqual(['群二维码_1.png', 'image/png', '群二维码']);
  });

  it.each([
    ['no Web Share at all', {}, isShareUnsupported],
    ['a Web Share that takes no files', { canShare: () => false, share: async () => {} }, isShareUnsupported],
    ['a sheet the user closed', { canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, isShareCancel],
  ])('%s is told apart', async (_case, nav, kind) => {
    vi.stubGlobal('navigator', nav);
    // The rejection becomes a plain value. Had the share resolved, `err` would be undefined, for
    // which both predicates return false, so the case would still fail.
    const err = await createBrowserShare(fs).shareImage(path).catch((e: unknown) => e);
    expect(kind(err)).toBe(true);
  });
});
