/*
 * Mounts the input area's Vue components against an in-memory platform and a signed-in chat kit,
 * then checks what a user's action leaves behind. A test primes `memory.mediaPicker` with the
 * answer to a pick, runs the component's handler, waits for the kit, and reads the traces:
 * messages in `kit.sent()`, files in `kit.uploads`, and words shown to the user in `memory.ui` or
 * `prompts`. Platform memory, the prompt list, the event bus and the feature switches are shared
 * by the whole file, so hooks put them back around each test. Where nothing should happen, the
 * test flushes pending work first, because there is no event to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { eventBus } from '@/platform';
import { memory } from '@/testing/platform';
import { flushIm, untilIm, useSignedInKit } from '@/testing/imKit';
import { ImConversationService, ImServiceHub, ImStore, ImUsageReport, StoreName } from '@/imkit';
import { EXTENSION } from '@/imkit/engine';
import type { ChooseImageResult, ChooseVideoResult } from '@/platform/mediaPicker';
import { chatFeatureConfig } from '../config/chatFeatureConfig';
import ImageUpload from './ImageUpload.vue';
import VideoUpload from './VideoUpload.vue';
import fileUpload from './fileUpload.vue';
import Toolbar from './index.vue';
import EmojiPickerDialog from './EmojiPickerDialog.vue';
import collectionView from './collectionView.vue';

// Most tests mount without unmounting. This removes their components after each test, so that none
// is left listening to the shared store or event bus during the next one.
enableAutoUnmount(afterEach);

/**
 * Opens the one-to-one chat with bob, which is why messages are expected with `to: 'bob'` unless a
 * test switches conversation.
 */
const kit = useSignedInKit('C2Cbob');
const prompts: string[] = [];
const onPrompt = (p: { msg: string }) => prompts.push(p.msg);
/**
 * Read at the moment of the call: the group test switches conversation first and then needs the
 * group here, not bob's chat.
 */
const current = () => ImStore.getData(StoreName.CONV, 'currentConversation')!;

beforeEach(() => {
  memory.reset();
  // Emptied in place, because `onPrompt` pushes into this same array.
  prompts.length = 0;
  eventBus.on('chatErrorPrompt', onPrompt);
});
afterEach(() => {
  // Takes the same function reference that was registered; otherwise listeners would pile up and
  // one error would be counted several times.
  eventBus.off('chatErrorPrompt', onPrompt);
  // Some tests hide or show features; without the reset, a toolbar mounted later would lack its
  // picture and video tools.
  chatFeatureConfig.resetFeatureConfig();
  vi.restoreAllMocks();
});

/**
 * Builds the answer of a successful pick. Each file is really stored in the in-memory file system,
 * and its path appears in both lists. `pictures(2)` gives p0.png and p1.png, whose contents "p0"
 * and "p1" are two bytes long, matching `size: 2`. The distinct names let a test tell the uploads
 * apart.
 */
function pictures(n: number): ChooseImageResult {
  const tempFiles = Array.from({ length: n }, (_, i) => ({ path: memory.localFs.put(new Blob([`p${i}`], { type: 'image/png' }), `p${i}.png`), size: 2, name: `p${i}.png`, type: 'image/png' }));
  return { errMsg: 'chooseImage:ok', tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

describe('pictures', () => {
  it('nine picked pictures go out as nine messages at once, each with its own picture and push record', async () => {
    memory.mediaPicker.images = pictures(9);
    const w = mount(ImageUpload);
    expect(w.text()).toBe('图片');
    await (w.vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    // The wait is for the messages themselves; the handler's promise alone is not taken as proof
    // that all nine have gone out.
    await untilIm(() => kit.sent().length === 9);
    expect(memory.mediaPicker.asked).toEqual([{ op: 'chooseImage', options: { count: 9 } }]);
    const sent = kit.sent();
    expect(sent).toHaveLength(9);
    expect(sent.every((m) => m.type === 'ImageElem' && m.to === 'bob' && (m.offlinePushInfo as { disablePush?: boolean })?.disablePush === true)).toBe(true);
    // Nine messages could still carry one picture nine times; nine distinct file names rule that
    // out.
    expect(new Set(kit.uploads.map((u) => (u.file as { name?: string }).name)).size).toBe(9);
    expect(kit.uploads.every((u) => u.kind === 'image')).toBe(true);
    expect(memory.ui.toasts).toEqual([]);
  });

  it('more than nine picked: the nine the picker kept go out, and the user is told only nine are sent', async () => {
    // Stands for twelve picked pictures: nine kept by the picker and three left out.
    memory.mediaPicker.images = { ...pictures(9), leftOut: 3 };
    await (mount(ImageUpload).vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    await untilIm(() => kit.sent().length === 9);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['一次最多发送9张图片，只发送前9张']);
  });

  it('a cancelled pick sends nothing; a pick that answers after the user went to another chat is dropped with a word', async () => {
    const w = mount(ImageUpload, { props: { imageSourceType: 'camera' } });
    expect(w.text()).toBe('拍照');
    // Nothing is primed after the reset, so this tap plays the cancelled pick. The single toast
    // expected at the end also shows that cancelling says nothing.
    await (w.vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    // A placeholder until the picker is called: the mocked promise then puts its own `resolve`
    // here, so the test decides when the pick answers.
    let answer: (r: ChooseImageResult) => void = () => {};
    vi.spyOn(memory.mediaPicker, 'chooseImage').mockImplementation(() => new Promise((r) => (answer = r)));
    // Not awaited yet: the pick stays open until `answer` is called, and the user changes chat in
    // between.
    const tap = (w.vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    await ImConversationService.switchConversation('C2Ccarol');
    answer(pictures(1));
    await tap;
    await flushIm();
    expect(kit.sent()).toEqual([]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['已离开该会话，未发送']);
  });

  it('each failed picture is reported on its own; the others are sent', async () => {
    memory.mediaPicker.images = pictures(2);
    let n = 0;
    kit.upload = async (req) => {
      // Only the first upload to arrive fails; the second gets a normal result. The test therefore
      // expects one message and one prompt from two pictures.
      if (++n === 1) throw { code: 7006, message: 'no' };
      return { uuid: 'u2', url: '/im/files/u2', size: 1, mime: 'image/png', name: (req.file as { name: string }).name };
    };
    await (mount(ImageUpload).vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    await untilIm(() => kit.sent().length === 1 && prompts.length === 1);
    // Gives a surplus message or a second prompt time to appear before the exact counts are
    // checked.
    await flushIm();
    expect(kit.sent()).toHaveLength(1);
    expect(prompts).toHaveLength(1);
  });
});

describe('video', () => {
  // `size` is only a stated number, independent of the one-byte blob, so a test can claim a huge
  // video without allocating it. The duration of 3.2 seconds is expected as `videoSecond: 3` in
  // the sent message.
  const video = (size: number, thumb = true): ChooseVideoResult => ({
    errMsg: 'chooseVideo:ok',
    tempFilePath: memory.localFs.put(new Blob(['v'], { type: 'video/webm' }), 'v.webm'),
    size,
    name: 'v.webm',
    type: 'video/webm',
    duration: 3.2,
    width: 320,
    height: 240,
    ...(thumb ? { thumbTempFilePath: memory.localFs.put(new Blob(['j'], { type: 'image/jpeg' }), 'v.jpg'), thumbWidth: 320, thumbHeight: 240 } : {}),
  });

  it('is sent as picked, uncompressed, with its still uploaded as the thumbnail', async () => {
    memory.mediaPicker.video = video(1000);
    await (mount(VideoUpload).vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    await untilIm(() => kit.sent().length === 1);
    expect(memory.mediaPicker.asked).toEqual([{ op: 'chooseVideo', options: { compressed: false } }]);
    // The order matters here: the video is uploaded first, then its still as an image.
    expect(kit.uploads.map((u) => u.kind)).toEqual(['video', 'image']);
    const [sent] = kit.sent();
    expect(sent).toMatchObject({ type: 'VideoFileElem', to: 'bob', payload: { videoSecond: 3, thumbWidth: 320 } });
    expect(sent!.payload.thumbUUID).toBeTruthy();
  });

  it('over 100 MB it is refused before anything is uploaded, in the words of code 7005', async () => {
    // One byte over the limit: 100 × 1024 × 1024 + 1 = 104,857,601.
    memory.mediaPicker.video = video(100 * 1024 * 1024 + 1);
    await (mount(VideoUpload).vm as unknown as { onIconClick(): Promise<void> }).onIconClick();
    await flushIm();
    expect(kit.uploads).toEqual([]);
    expect(kit.sent()).toEqual([]);
    expect(prompts).toEqual(['文件大小超出了限制,如果上传文件,最大限制是100MB']);
  });
});

describe('file', () => {
  // Primes the picker's next answer with one-byte files of the given names, in the given order.
  const pickFile = (...names: string[]) =>
    (memory.mediaPicker.files = { files: names.map((n) => ({ filePath: memory.localFs.put(new Blob(['x']), n), fileSize: 1, fileName: n })) });
  type FileVm = { chooseFile(): Promise<void>; popupShown: boolean; progress: number };

  // Pairs of type and status from the store's message list, read afresh on each call, so a test
  // can follow a message from "unSend" to "success" or "fail".
  const listed = () => ImStore.getData(StoreName.CHAT, 'messageList').map((m) => [m.type, m.status]);

  it('sends the first picked file through the chat service without push; the popup shows the upload and the list holds the message from the start', async () => {
    pickFile('报告.pdf', 'other.txt');
    let finish: () => void = () => {};
    // Reports 40% and then stays pending until `finish()` is called. This holds the send in the
    // middle of its upload, where the popup and the unsent message can be checked.
    kit.upload = (req) =>
      new Promise((resolve) => {
        req.onProgress(0.4);
        finish = () => resolve({ uuid: 'f1', url: '/im/files/f1', size: 1, mime: 'application/pdf', name: '报告.pdf' });
      });
    const w = mount(fileUpload, { props: { currentConversation: current() } });
    const vm = w.vm as unknown as FileVm;
    const sending = vm.chooseFile();
    await untilIm(() => vm.popupShown);
    // Looked up in the document because the wrapper is mounted detached from it; the popup's text
    // has to be rendered outside the component's own root to be found here.
    expect(document.body.textContent).toContain('请发送完成后再进行操作');
    expect(listed()).toEqual([['FileElem', 'unSend']]);
    finish();
    await sending;
    expect(vm.popupShown).toBe(false);
    expect(memory.mediaPicker.asked).toEqual([{ op: 'pickFile', options: { pathScope: '/Download', mimeType: '*/*', utisType: ['public.data'] } }]);
    expect(kit.sent()).toEqual([expect.objectContaining({ type: 'FileElem', to: 'bob', conversationType: 'C2C', offlinePushInfo: { disablePush: true } })]);
    expect(listed()).toEqual([['FileElem', 'success']]);
  });

  it('a failed send closes the popup too and reports the error; the list shows the message as failed', async () => {
    pickFile('a.zip');
    kit.upload = async (req) => {
      req.onProgress(0.3);
      // Lets the popup appear before the upload fails; failing at once could close it before the
      // wait below has seen it.
      await flushIm();
      throw { code: 7006, message: '上传失败' };
    };
    const vm = mount(fileUpload, { props: { currentConversation: current() } }).vm as unknown as FileVm;
    const sending = vm.chooseFile();
    await untilIm(() => vm.popupShown);
    // Must resolve although the upload failed: a rejection here would fail the test. The error
    // reaches the user through the prompt instead.
    await sending;
    expect(vm.popupShown).toBe(false);
    expect(prompts).toHaveLength(1);
    expect(listed()).toEqual([['FileElem', 'fail']]);
  });

  it('a group conversation sends to its id with the group type; no file picked sends nothing', async () => {
    // Comes before the mount, since the component receives the conversation as a prop.
    await ImConversationService.switchConversation('GROUPg7');
    const vm = mount(fileUpload, { props: { currentConversation: current() } }).vm as unknown as FileVm;
    await vm.chooseFile();
    expect(kit.sent()).toEqual([]);
    pickFile('x.txt');
    await vm.chooseFile();
    // The conversation ID "GROUPg7" is split into the receiver "g7" and the type "GROUP".
    expect(kit.sent()).toEqual([expect.objectContaining({ to: 'g7', conversationType: 'GROUP' })]);
  });
});

describe('the toolbar', () => {
  // The visible labels in document order, so comparing the array checks the order of the tools as
  // well as their presence.
  const labels = (w: ReturnType<typeof mount>) => w.findAll('.tv-tool__label').map((l) => l.text());

  it('holds 图片, 视频, 定位, 文件 in that order; without pictures and videos only 定位 and 文件; the emoji panel replaces the row', async () => {
    ImStore.update(StoreName.CUSTOM, 'activeConversation', 'C2Cbob');
    expect(labels(mount(Toolbar, { props: { displayType: 'tools' } }))).toEqual(['图片', '视频', '定位', '文件']);
    chatFeatureConfig.hideUiChatFeatures(['InputImage', 'InputVideo']);
    expect(labels(mount(Toolbar, { props: { displayType: 'tools' } }))).toEqual(['定位', '文件']);
    const emoji = mount(Toolbar, { props: { displayType: 'emojiPicker' } });
    expect(labels(emoji)).toEqual([]);
    expect(emoji.findComponent(EmojiPickerDialog).exists()).toBe(true);
  });

  it('gathers the "more" entries once per conversation, reports calls, and shows none of them', async () => {
    // Offers two entries, of which only "voiceCall" is expected to be kept; "search" is left out
    // of `moreEntries`.
    const provider = { onGetExtension: vi.fn(() => [{ data: { name: 'voiceCall' }, text: '语音通话' }, { data: { name: 'search' }, text: '搜索' }]) };
    ImServiceHub.registerExtension(EXTENSION.INPUT_MORE, provider);
    const report = vi.spyOn(ImUsageReport, 'reportFeature');
    ImStore.update(StoreName.CUSTOM, 'activeConversation', 'C2Cbob');
    const w = mount(Toolbar, { props: { displayType: 'tools' } });
    const vm = w.vm as unknown as { moreEntries: { data: { name: string } }[]; currentConversation: { conversationID: string }; isGroup: boolean };
    expect(vm.moreEntries.map((e) => e.data.name)).toEqual(['voiceCall']);
    expect(report.mock.calls).toEqual([[203, 'voice-call']]);
    expect(w.text()).not.toContain('语音通话');
    // the same conversation again changes nothing; another one points the tools at it
    ImStore.update(StoreName.CUSTOM, 'activeConversation', 'C2Cbob');
    // Still one call after the same ID was written to the store again: the entries are not
    // gathered twice for one conversation.
    expect(provider.onGetExtension).toHaveBeenCalledTimes(1);
    // The kit opens the group first; the update that follows then names it as the active
    // conversation for the toolbar.
    await ImConversationService.switchConversation('GROUPg7');
    ImStore.update(StoreName.CUSTOM, 'activeConversation', 'GROUPg7');
    await nextTick();
    expect(vm.currentConversation.conversationID).toBe('GROUPg7');
    expect(vm.isGroup).toBe(true);
    // The service hub outlives this test, so a provider left registered would be asked by toolbars
    // mounted later.
    ImServiceHub.unregisterExtension(EXTENSION.INPUT_MORE, provider);
  });
});

describe('the emoji panel', () => {
  it('announces a tapped face for the editor, twice for two taps, and its send button', async () => {
    const got: unknown[] = [];
    const onEmoji = (p: unknown) => got.push(p);
    const onSend = vi.fn();
    eventBus.on('insert-emoji', onEmoji);
    eventBus.on('send-message-in-emoji-picker', onSend);
    const w = mount(EmojiPickerDialog);
    const smile = w.get('button[aria-label="[微笑]"]');
    // The same face is tapped twice on purpose: both taps must reach the editor, even though the
    // two announcements are equal.
    await smile.trigger('click');
    await smile.trigger('click');
    expect(got).toEqual([
      { emoji: { key: '[TV_01]', name: '[微笑]' }, type: 'basic', url: expect.any(String) },
      { emoji: { key: '[TV_01]', name: '[微笑]' }, type: 'basic', url: expect.any(String) },
    ]);
    await w.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    expect(onSend).toHaveBeenCalledTimes(1);
    eventBus.off('insert-emoji', onEmoji);
    eventBus.off('send-message-in-emoji-picker', onSend);
  });

  it('with faces and stickers off the grid is empty and sending still asks', async () => {
    // Only the faces are switched off here. The empty grid also depends on stickers being off
    // until they are shown explicitly, as the next test does.
    chatFeatureConfig.hideUiChatFeatures(['InputEmoji']);
    const onSend = vi.fn();
    eventBus.on('send-message-in-emoji-picker', onSend);
    const w = mount(EmojiPickerDialog);
    expect(w.findAll('li')).toHaveLength(0);
    await w.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    expect(onSend).toHaveBeenCalledTimes(1);
    eventBus.off('send-message-in-emoji-picker', onSend);
  });

  it('with stickers first, a sticker goes to the open chat, but not from a panel without stickers (a comment’s)', async () => {
    chatFeatureConfig.hideUiChatFeatures(['InputEmoji']);
    chatFeatureConfig.showUiChatFeatures(['InputStickers']);
    type PanelVm = { select(key: string, position: number): void; shown: unknown };
    const chat = mount(EmojiPickerDialog).vm as unknown as PanelVm;
    chat.select('yz01', 0);
    await untilIm(() => kit.sent().length === 1);
    expect(kit.sent()[0]).toMatchObject({ type: 'FaceElem', payload: { data: 'yz01' } });
    const comment = mount(EmojiPickerDialog, { props: { stickers: false } }).vm as unknown as PanelVm;
    // Faces are hidden and this panel takes no stickers, so it has no group left to show.
    expect(comment.shown).toBeUndefined();
    // Calls the handler directly with a sticker key; the count must stay at the one message sent
    // from the chat's panel.
    comment.select('yz01', 0);
    await flushIm();
    expect(kit.sent()).toHaveLength(1);
  });
});

describe('the favourites popup', () => {
  type FavVm = { openPopup(): void; toggleEditMode(): void; switchTab(k: string): void; selectItem(f: unknown): void; sendSelected(): Promise<void>; groupedFavorites: { dateGroup: string; items: { id: number; type: string }[] }[]; selectedIds: number[]; isEditMode: boolean };

  it('groups the tab’s entries by day; its confirm does not claim a send that never happens', async () => {
    const vm = mount(collectionView).vm as unknown as FavVm;
    vm.openPopup();
    expect(vm.groupedFavorites.map((g) => g.dateGroup)).toEqual(['今天', '昨天', '2月6日', '2月1日', '1月28日']);
    vm.switchTab('file');
    expect(vm.groupedFavorites.flatMap((g) => g.items.map((i) => i.type))).toEqual(['file', 'file', 'file']);
    // Nothing is selected yet, so the user is asked to choose and no confirmation is expected.
    await vm.sendSelected();
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '请先选择收藏', icon: 'none' });
    vm.toggleEditMode();
    vm.selectItem(vm.groupedFavorites[0]!.items[0]);
    await vm.sendSelected();
    expect(memory.ui.modals.at(-1)).toMatchObject({ title: '确认发送', content: '确定要发送选中的 1 个收藏吗？' });
    // The flow runs past the confirmation, and its last word must be that favourites cannot be
    // sent yet, never that they were.
    expect(memory.ui.toasts.map((t) => t.title)).not.toContain('已发送');
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '收藏暂不能发送', icon: 'none' });
    expect(kit.sent()).toEqual([]);
    // the choice stays for the user to see: nothing went
    expect(vm.selectedIds).toHaveLength(1);
  });
});
