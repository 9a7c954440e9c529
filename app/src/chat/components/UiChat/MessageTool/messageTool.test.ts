/*
 * Mounts the action menu on stubbed message models to check which entries it draws, then checks
 * placeMenu as plain arithmetic on boxes. The tool receives only a message's ID and flow, so its
 * status and type have to come from the model that keep made. Both the stubs and the mounted
 * wrapper are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ImTranslate, type MessageModel } from '@/imkit';
import { stubMessageModels } from '@/testing/imSocket';
import MessageTool from './index.vue';
import { placeMenu } from './placement';

let keep: ReturnType<typeof stubMessageModels>;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  ImTranslate.useI18n();
  keep = stubMessageModels();
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

const open = (m: MessageModel, isAdministrator = false) => {
  wrapper = mount(MessageTool, { props: { messageItem: { ID: m.ID, flow: m.flow }, isAdministrator } });
  return wrapper;
};
const labels = (w: VueWrapper) => w.findAll('[role="menuitem"]').map((b) => b.text());

describe('the action menu', () => {
  it('shows the offered entries in order with their labels, and passes multi-select on', async () => {
    const w = open(keep({ flow: 'in', conversationID: 'GROUPg', conversationType: 'GROUP' }), true);
    // For an incoming message only the administrator's recall can hold, so 撤回 stands once.
    expect(labels(w)).toEqual(['复制', '转发', '删除', '撤回', '举报', '多选', '回复']);
    await w.findAll('[role="menuitem"]').find((b) => b.text() === '多选')!.trigger('click');
    expect(w.emitted('toggleMultipleSelectMode')).toHaveLength(1);
  });

  it('shows nothing when no entry holds, and follows the message as it is sent', async () => {
    const picture = keep({ flow: 'out', type: 'ImageElem', status: 'unSend' });
    const w = open(picture);
    expect(w.find('.tv-tool').exists()).toBe(false);
    // An own unsent picture meets no condition: copy wants text, the others a sent message. The
    // status changes in the model, and the fresh messageItem object is the prop change the tool
    // sees.
    picture.status = 'success';
    await w.setProps({ messageItem: { ID: picture.ID, flow: 'out' } });
    expect(labels(w)).toEqual(['转发', '删除', '撤回', '多选', '回复']);
  });
});

describe('where the menu stands', () => {
  // the list's visible area of a phone: 390 wide, from under the header to over the input
  const area = { top: 90, left: 0, width: 390, height: 660 };
  const menu = { width: 300, height: 70 };
  const bubble = (top: number, height = 40, left = 60, width = 200) => ({ top: area.top + top, left, width, height });

  // The lowest menu top is 660 - 8 - 70 = 582. A bubble at 100 ends at 140, so 146 fits; one at
  // 600 would need 646, so the menu goes to 600 - 6 - 70 = 524.
  it.each([
    ['a bubble with room under it: under it, by its left edge', bubble(100), false, 660, { top: 146, left: 60, above: false }],
    ['one’s own bubble: by its right edge, kept inside the area', bubble(100, 40, 150, 200), true, 660, { top: 146, left: 50, above: false }],
    ['the newest bubble at the bottom of a full list: over it', bubble(600), false, 660, { top: 524, left: 60, above: true }],
    ['a bottom bubble in a list made short by an open panel', bubble(300), false, 360, { top: 224, left: 60, above: true }],
    ['a bubble taller than the area: at the area’s bottom edge, over the bubble', bubble(-200, 1000), false, 660, { top: 582, left: 60, above: false }],
    ['a bubble near the left edge: not out of the area', bubble(100, 40, -20), false, 660, { top: 146, left: 8, above: false }],
  ])('%s', (_case, box, out, height, place) => {
    expect(placeMenu(box, { ...area, height }, menu, out)).toEqual(place);
  });

  it('gives no place to a bubble that has left the area', () => {
    // This bubble ends at -60 + 40 = -20, above the area; the next starts at 700, below its 660.
    expect(placeMenu(bubble(-60), area, menu, false)).toBeNull();
    expect(placeMenu(bubble(700), area, menu, false)).toBeNull();
  });
});
