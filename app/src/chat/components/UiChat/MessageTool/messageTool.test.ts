/*
 * Mounts the message action menu for one stubbed message and reads its entries back as text. Each
 * test makes a model through keep and hands it to open, which passes the component just ID and
 * flow. The labels compared are the Chinese texts, so ImTranslate.useI18n runs before each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ImTranslate, type MessageModel } from '@/imkit';
import { stubMessageModels } from '@/testing/imSocket';
import MessageTool from './index.vue';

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
    expect(labels(w)).toEqual(['复制', '转发', '删除', '撤回', '举报', '多选', '回复']);
    await w.findAll('[role="menuitem"]').find((b) => b.text() === '多选')!.trigger('click');
    expect(w.emitted('toggleMultipleSelectMode')).toHaveLength(1);
  });

  it('shows nothing when no entry holds, and follows the message as it is sent', async () => {
    const picture = keep({ flow: 'out', type: 'ImageElem', status: 'unSend' });
    const w = open(picture);
    expect(w.find('.tv-tool').exists()).toBe(false);
    picture.status = 'success';
    // The status is changed on the model, and the prop gets a fresh object with the same ID and
    // flow. Vue takes the new reference as a changed prop even though its fields are equal.
    await w.setProps({ messageItem: { ID: picture.ID, flow: 'out' } });
    expect(labels(w)).toEqual(['转发', '删除', '撤回', '多选', '回复']);
  });
});
