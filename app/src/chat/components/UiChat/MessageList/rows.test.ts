import { describe, expect, it } from 'vitest';
import { MessageModel } from '@/imkit';
import { messageRecord } from '@/testing/imSocket';
import { contentOf, copyForRow } from './rows';

describe('a row’s content', () => {
  it.each([
    ['ImageElem', { imageInfoArray: [{ type: 2, url: 'http://h/i.png', width: 4, height: 3, size: 1 }] }, { url: 'http://h/i.png' }],
    ['VideoFileElem', { remoteVideoUrl: 'http://h/v.webm', thumbUrl: 'http://h/t.jpg', videoSecond: 3 }, { url: 'http://h/v.webm', snapshotUrl: 'http://h/t.jpg' }],
    ['FileElem', { fileName: '报告.pdf', fileUrl: 'http://h/f', fileSize: 9 }, { name: '报告.pdf', url: 'http://h/f' }],
    ['FaceElem', { index: 1, data: '[TV_01]' }, { name: '[TV_01]', type: 'basic' }],
  ])('of a %s is what its element draws, also from the copy the list hands the bubble', (type, payload, expected) => {
    const model = new MessageModel({ ...messageRecord({ type, payload }), status: 'success' });
    expect(contentOf(model)).toMatchObject(expected);
    expect(contentOf(copyForRow(model))).toEqual(contentOf(model));
  });
});
