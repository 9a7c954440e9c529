/*
 * Checks the page that edits one field of a group, where the `type` in the query selects picture,
 * name, notice or the member's own name in the group. `open` mounts it for a manager or an
 * ordinary member and returns readers for the sent bodies and the 完成 button. Saving goes to one of
 * two routes, and a successful save returns after a delay, so setTimeout is faked and the back
 * step is counted. The picture cases also script the media picker and the upload handler before
 * opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOptions, UploadResult } from '@/platform';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fakeBackend, ok } from '@/testing/backend';
import { closePages, openPage } from '@/testing/pages';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import GroupSet from './set.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * `manager` sets both is_guanliyuan and the member's own type, so the two can't contradict each
 * other; is_qunzhu stays 0 either way.
 */
const detail = (manager: boolean) => ({
  groupId: 'g1',
  name: '周末爬山',
  face_url: 'http://backend.test/uploads/old.png',
  notification: '带水',
  is_guanliyuan: manager ? 1 : 0,
  is_qunzhu: 0,
  member_list: [],
  group_member_info: { type: manager ? 2 : 1, zhidin: 0, miandarao: 0, name_xianshi: 1, name: '小我' },
});

/**
 * Replaced before each test, so the count of returns starts at zero.
 */
let backs: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
async function open(type: number, manager: boolean) {
  const backend = fakeBackend({
    '/api/member/group_info': () => ok(detail(manager)),
    '/api/member/update_group_info': () => ok(null, '修改成功'),
    '/api/member/update_group_member_name': () => ok(null, '设置成功'),
  });
  const p = await openPage('pages/group/set', GroupSet, { query: { type, id: 'g1' } });
  // Drops the token from each body, so expectations name just the fields being saved.
  const sent = (path: string) => backend.bodies(path).map(({ token: _t, ...b }) => b);
  // Gives undefined when the page has no such button, which the title test relies on. It looks the
  // button up afresh on each call, so its disabled state is current.
  const done = () => p.el().findAll('button').find((b) => b.text() === '完成');
  return { p, sent, done };
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  memory.storage.set('baseUrl', 'http://backend.test');
  forgetGroupRecords();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  backs = vi.fn(async () => true);
  vi.spyOn(appRouter(), 'navigateBack').mockImplementation(backs);
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the group field editor', () => {
  it.each([
    [1, true, '修改群头像'],
    [1, false, '群头像'],
    [2, true, '修改群名称'],
    [2, false, '群名称'],
    [3, false, '群公告'],
    [4, false, '我在群里的昵称'],
  ])('type %i for a manager (%s) is titled %s; others only see the group’s fields', async (type, manager, title) => {
    const { p, done } = await open(type, manager);
    expect(p.el().find('.tv-header__title').text()).toBe(title);
    // Type 4 is the member's own name, so it can be saved without being a manager. For type 2
    // without manager rights, false || false means no button.
    expect(!!done()).toBe(manager || type === 4);
    const field = p.el().find('input, textarea');
    // The check is skipped where the page has no text field. A disabled attribute reads as an
    // empty string, so it has to be compared with undefined rather than tested for truth.
    if (field.exists()) expect(field.attributes('disabled') !== undefined).toBe(!manager && type !== 4);
  });

  it('saves a new name, toasts, and goes back 500 ms later; an emptied name is refused on the page', async () => {
    const { p, sent, done } = await open(2, true);
    expect((p.el().find('input').element as HTMLInputElement).value).toBe('周末爬山');
    // Two spaces count as empty. The page refuses them itself, so no request is recorded.
    await p.fill('请输入群名称', '  ');
    await done()!.trigger('click');
    expect([toasts(), sent('/api/member/update_group_info')]).toEqual([['请输入群名称'], []]);
    await p.fill('请输入群名称', '周日爬山');
    await done()!.trigger('click');
    await p.settle();
    expect([sent('/api/member/update_group_info'), toasts().at(-1)]).toEqual([[{ group_id: 'g1', Name: '周日爬山' }], '修改成功']);
    // 499 ms and then 1 ms pin the delay to exactly 500: no return before it, and one on reaching
    // it.
    vi.advanceTimersByTime(499);
    expect(backs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(backs).toHaveBeenCalledTimes(1);
  });

  // Unlike the group's name, the notice and the member's own name may be emptied, and the empty
  // string is sent so that the old value is cleared. Type 4 uses its own route and adds member_id,
  // taken from the stored id 'me'.
  it.each([
    ['an emptied notice goes as the empty notice', 3, '暂无群公告', '', '/api/member/update_group_info', { group_id: 'g1', Notification: '' }],
    ['an emptied name in the group is the member’s own write, and clears it', 4, '请输入昵称', '', '/api/member/update_group_member_name', { group_id: 'g1', member_id: 'me', name: '' }],
    ['a member’s own name in the group', 4, '请输入昵称', '阿乙', '/api/member/update_group_member_name', { group_id: 'g1', member_id: 'me', name: '阿乙' }],
  ])('%s', async (_case, type, placeholder, value, path, body) => {
    // The notice is opened as a manager, the own name as an ordinary member, so type 4 is saved
    // with no manager rights.
    const { p, sent, done } = await open(type, type === 3);
    const field = p.el().find(`[placeholder="${placeholder}"]`);
    await field.setValue(value);
    await done()!.trigger('click');
    await p.settle();
    expect(sent(path)).toEqual([body]);
  });

  it('the notice takes at most 200 characters', async () => {
    const { p } = await open(3, true);
    // Of 230 characters the first 200 fit; the field's value and the counter have to agree on
    // that.
    await p.el().find('textarea').setValue('公'.repeat(230));
    expect([(p.el().find('textarea').element as HTMLTextAreaElement).value.length, p.el().find('.tv-field__counter').text()]).toEqual([200, '200/200']);
  });

  it('a manager’s new picture shows its progress, then itself, and goes as our own upload’s address', async () => {
    let answer!: (r: UploadResult) => void;
    // Reports 4 of 10 bytes and then leaves the upload pending, so the page stays at 40% with 完成
    // disabled until `answer` is called. Without the pause the progress would be gone before it
    // could be read.
    memory.fileTransfer.uploadHandler = (o: UploadOptions) => {
      o.onProgress?.({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 });
      return new Promise((r) => (answer = r));
    };
    memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: ['blob:local/new.png'], tempFiles: [] };
    const { p, sent, done } = await open(1, true);
    await p.tap('上传头像');
    expect([p.el().find('[role="progressbar"]').text(), done()!.attributes('disabled')]).toEqual(['40%', '']);
    // The upload's body arrives as JSON text. It offers a relative `url` and a `fullurl`, and the
    // full one is both shown and sent as FaceUrl.
    answer({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/new.png', fullurl: 'http://backend.test/uploads/new.png' } }) });
    await p.settle();
    expect(p.el().find('img[alt="群头像"]').attributes('src')).toBe('http://backend.test/uploads/new.png');
    await done()!.trigger('click');
    await p.settle();
    expect(sent('/api/member/update_group_info')).toEqual([{ group_id: 'g1', FaceUrl: 'http://backend.test/uploads/new.png' }]);
  });

  it('a failed upload says so and keeps the picture; "完成" without a change just goes back', async () => {
    // The body is HTML, so the page has to cope with an answer that isn't JSON as well as with the
    // 502 status.
    memory.fileTransfer.uploadHandler = () => ({ statusCode: 502, data: '<html>' });
    memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: ['blob:local/new.png'], tempFiles: [] };
    const { p, sent, done } = await open(1, true);
    await p.tap('上传头像');
    expect([toasts(), p.el().find('img[alt="群头像"]').attributes('src')]).toEqual([['上传失败'], 'http://backend.test/uploads/old.png']);
    // The picture is unchanged, so nothing is sent. The return happens at once: the faked clock is
    // not advanced here.
    await done()!.trigger('click');
    expect([sent('/api/member/update_group_info'), backs.mock.calls.length]).toEqual([[], 1]);
  });
});
