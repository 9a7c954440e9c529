import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFs } from '@/platform';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { closePages, openPage } from '@/testing/pages';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import GroupCode from './groupID.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);

async function open(id = 'abc', group: () => Envelope | Promise<Envelope> = () => ok({ groupId: id, name: '周末爬山', face_url: 'http://backend.test/g.png' })) {
  fakeBackend({ '/api/member/group_info': group });
  return openPage('pages/index/groupID', GroupCode, { query: { id } });
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  forgetGroupRecords();
});
afterEach(() => closePages());

describe('the group code page', () => {
  it('draws {"id":…,"type":"group"} at level H, and shows the number before the group has arrived', async () => {
    // The group's answer never arrives, so the code and the number can only come from the query.
    const p = await open('abc', () => new Promise<Envelope>(() => {}));
    expect(memory.qrCode.drawn).toEqual([{ text: '{"id":"abc","type":"group"}', options: { size: 600, margin: 4, level: 'H', dark: '#000000', light: '#ffffff' } }]);
    expect(p.el().find('.tv-group-code__number').text()).toBe('群号：abc');
    expect(p.el().find('img[alt="群二维码"]').attributes('src')).toBe('data:text/plain,' + encodeURIComponent('{"id":"abc","type":"group"}'));
  });

  it('an id that needs escaping stays one JSON text', async () => {
    // Pasting this id between quotes would end the JSON string early; parsing the drawn text back
    // shows that the quote was escaped.
    await open('a"b');
    expect(JSON.parse(memory.qrCode.drawn[0]!.text)).toEqual({ id: 'a"b', type: 'group' });
  });

  it('"保存" keeps the card as a PNG in the album; a second save reuses the card', async () => {
    const p = await open();
    await p.tap('保存');
    await p.tap('保存');
    // Two saves, yet one card: the second doesn't build it again.
    expect(memory.qrCode.cards).toEqual([
      { picture: 'http://backend.test/g.png', title: '周末爬山', lines: ['群号：abc'], code: 'data:text/plain,' + encodeURIComponent('{"id":"abc","type":"group"}'), hint: '使用TovalinAPP扫描二维码，加入群聊' },
    ]);
    const saved = memory.album.saved;
    // Both album entries are the same file, hence saved[0] equals saved[1]. The loading notice
    // still appears for each save, also when the card is reused.
    expect([saved.length, saved[0], localFs.info(saved[0]!)?.name, localFs.info(saved[0]!)?.type]).toEqual([2, saved[1], '群二维码_abc.png', 'image/png']);
    expect([toasts(), memory.ui.loadingShown]).toEqual([['保存成功', '保存成功'], Array(2).fill({ title: '正在生成...', mask: true })]);
    expect(memory.ui.loading).toBeNull();
  });

  it.each([
    ['shares the card, and keeps nothing in the album', '', 1, 0, []],
    ['where nothing can be shared, keeps it and says so', 'unsupported', 0, 1, ['当前设备不支持分享，图片已保存']],
    ['a closed share sheet says nothing', 'cancel', 0, 0, []],
  ] as const)('"分享" %s', async (_case, fail, shared, saved, shown) => {
    // An empty `fail` shares the card, 'unsupported' falls back to the album with a toast, and
    // 'cancel' does neither and stays silent.
    memory.share.fail = fail;
    const p = await open();
    await p.tap('分享');
    expect([memory.share.shared.length, memory.album.saved.length, toasts(), memory.ui.loading]).toEqual([shared, saved, shown, null]);
  });

  it('a card that cannot be made, or an album that refuses, is told as a failure', async () => {
    const p = await open();
    memory.qrCode.fail = true;
    await p.tap('分享');
    // Card making works again from here, so the second failure comes from the album alone. The
    // loading notice has to be gone after failures too, or it would keep covering the page.
    memory.qrCode.fail = false;
    memory.album.refuse = true;
    await p.tap('保存');
    expect([toasts(), memory.ui.loading, memory.share.shared]).toEqual([['分享失败', '保存失败'], null, []]);
  });
});
