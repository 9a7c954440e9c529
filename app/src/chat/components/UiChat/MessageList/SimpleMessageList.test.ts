/*
 * Mounts the viewer of merged-forward records on stubbed messages and walks through it as a reader
 * would. A test builds a record payload, registers it under an ID with `keep`, and mounts the
 * viewer on that ID with `open`. It then clicks and reads the rendered header and items. The stub
 * and the mounted wrapper are renewed for each test, so `keep` has to run before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ImTranslate } from '@/imkit';
import type { ImMergerRecord, MessagePayload } from '@tovalin/protocol';
import { stubMessageModels } from '@/testing/imSocket';
import { recordNavigation, settle } from '@/testing/pages';
import SimpleMessageList from './SimpleMessageList.vue';

/**
 * One forwarded message with a single body element. A "MergerElem" entry takes another record as
 * its payload, which is how records are nested.
 */
const entry = (ID: string, type: string, payload: MessagePayload, nick = '小明'): ImMergerRecord => ({
  ID,
  from: 'u1',
  nick,
  avatar: '',
  time: 1700000000,
  messageBody: [{ type, payload }],
  cloudCustomData: '',
});
const record = (title: string, messageList: ImMergerRecord[]): MessagePayload => ({ title, abstractList: messageList.map((m) => `${m.nick}: …`), messageList });

let model: ReturnType<typeof stubMessageModels>;
/**
 * Registers a message the viewer can look up by ID; it is a merged record unless another type is
 * given.
 */
const keep = (ID: string, payload: MessagePayload, type = 'MergerElem') => model({ ID, type, payload });

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  ImTranslate.useI18n();
  model = stubMessageModels();
});
afterEach(() => {
  // The viewer is attached to the document, so it would stay there for the next test if it were
  // not unmounted.
  wrapper?.unmount();
  vi.restoreAllMocks();
});

/**
 * Returns functions rather than elements, because each click redraws the header and the list, and
 * the test must query them again.
 */
async function open(messageID: string) {
  wrapper = mount(SimpleMessageList, { props: { messageID, isMounted: true }, attachTo: document.body });
  await settle();
  const w = wrapper;
  const back = () => w.find('.tv-record-viewer__back');
  const title = () => w.find('.tv-record-viewer__title').text();
  const items = () => w.findAll('.tv-record-viewer__item');
  return { w, back, title, items };
}

describe('the merged-forward record viewer', () => {
  it('goes down into records inside records and back level by level, then closes', async () => {
    // Built from the inside out. Only the outermost record is registered; the inner two exist
    // solely inside their parent's payload.
    const third = record('第三层', [entry('c1', 'TextElem', { text: '最里面' })]);
    const second = record('第二层', [entry('b1', 'MergerElem', third)]);
    keep('top', record('第一层', [entry('a1', 'TextElem', { text: '外面' }), entry('a2', 'MergerElem', second)]));
    const { w, back, title, items } = await open('top');
    expect([title(), back().text()]).toEqual(['第一层', '关闭']);
    expect(items()).toHaveLength(2);

    await w.find('.tv-record-viewer__nested').trigger('click');
    expect([title(), back().text()]).toEqual(['第二层', '返回']);
    await w.find('.tv-record-viewer__nested').trigger('click');
    expect([title(), back().text()]).toEqual(['第三层', '返回']);
    expect(items().map((i) => i.find('.tv-record-viewer__text').text())).toEqual(['最里面']);

    await back().trigger('click');
    expect([title(), back().text()]).toEqual(['第二层', '返回']);
    await back().trigger('click');
    expect([title(), back().text()]).toEqual(['第一层', '关闭']);
    // Two steps back have only climbed from the third level to the first. The next one, at the
    // top, is what closes the viewer.
    expect(w.emitted('closeOverlay')).toBeUndefined();
    await back().trigger('click');
    expect(w.emitted('closeOverlay')).toHaveLength(1);
  });

  it('names the kinds it does not draw, and draws the rest by kind', async () => {
    keep(
      'top',
      record('记录', [
        entry('f', 'FileElem', { fileName: 'a.pdf', fileUrl: 'http://x/a.pdf' }),
        entry('l', 'LocationElem', { description: '公园', latitude: 1, longitude: 2 }),
        entry('c', 'CustomElem', { data: 'x' }),
        entry('s', 'SoundElem', { second: 3 }),
      ]),
    );
    const { items } = await open('top');
    expect(items().map((i) => i.find('.tv-record-viewer__main > div:last-child').text())).toEqual(['[文件]', '[地理位置]', '[自定义消息]', '语音\u00a03s']);
  });

  it('draws names and texts as text, draws nothing for a picture without its entries, and plays a video by its encoded address', async () => {
    const urls = recordNavigation('navigateTo');
    keep(
      'top',
      record('<b>标题</b>', [
        entry('t', 'TextElem', { text: '<img src=x onerror=alert(1)>' }, '<i>名</i>'),
        entry('p', 'ImageElem', { imageInfoArray: [] }),
        entry('v', 'VideoFileElem', { remoteVideoUrl: 'http://v.test/a b.mp4?x=1&y=2', thumbUrl: '' }),
      ]),
    );
    const { w, title, items } = await open('top');
    // The tags are still readable in the text, which shows they were not parsed as markup; parsed,
    // only the words inside would remain.
    expect(title()).toBe('<b>标题</b>');
    expect(items()[0].find('.tv-record-viewer__meta bdi').text()).toBe('<i>名</i>');
    expect(items()[0].find('.tv-record-viewer__text').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('.tv-record-viewer__text img').exists()).toBe(false);
    expect(items()[1].find('.tv-record-viewer__picture').exists()).toBe(false);
    await w.find('.tv-record-viewer__video').trigger('click');
    // The encoding keeps the address in one parameter: its "&" becomes "%26", so "y=2" stays part
    // of the video's address instead of becoming a parameter of the page.
    expect(urls).toEqual(['/chat/components/UiChat/video-play?videoUrl=' + encodeURIComponent('http://v.test/a b.mp4?x=1&y=2')]);
  });

  it.each([
    ['a message it cannot find', 'nowhere'],
    ['a message that is no record', 'text'],
  ])('shows only the header and the error for %s', async (_case, id) => {
    // Registered in both cases, but only the second opens it; "nowhere" matches no message.
    keep('text', { text: 'hi' }, 'TextElem');
    const { w, items, back } = await open(id);
    expect(w.find('.tv-record-viewer__error').text()).toBe('Load Merge Message Error');
    expect(items()).toHaveLength(0);
    expect(back().text()).toBe('关闭');
  });
});
