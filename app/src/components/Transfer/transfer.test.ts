/*
 * Mounts the people chooser with plain lists or sections and follows a choice from row taps to the
 * submit event. Tests find rows by nick and compare the ids handed back, so both which entries are
 * chosen and their order count. Entries are told apart by identity, which is why a test that
 * passes a selection reuses objects from its own list. Search is covered in its confirmed and live
 * forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { toSections } from '@/utils/sections';
import Transfer from './index.vue';
import type { TransferItem } from './transfer';

/**
 * The nick defaults to the id in capitals, so the entry 'a' is tapped as 'A'. Overrides are spread
 * last and win over the defaults.
 */
const item = (userID: string, over: Partial<TransferItem> = {}): TransferItem => ({ userID, nick: userID.toUpperCase(), avatar: '', ...over });

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function open(props: Record<string, unknown>) {
  wrapper = mount(Transfer, { props, attachTo: document.body });
  const w = wrapper;
  const rows = () => w.findAll('.tv-choice');
  const names = () => rows().map((r) => r.find('.tv-choice__text').text());
  const tap = async (name: string) => {
    const row = rows().find((r) => r.find('.tv-choice__text').text() === name);
    // Fails at the tap itself, so a missing row is not mistaken for a tap that changed nothing.
    if (!row) throw new Error('no row ' + name);
    await row.trigger('click');
  };
  const submitted = async () => {
    await w.find('.tv-sheet-header__submit').trigger('click');
    // Emitted events accumulate, so the last one belongs to this click even when a test submits
    // several times.
    return (w.emitted('submit')!.at(-1)![0] as TransferItem[]).map((x) => x.userID);
  };
  return { w, rows, names, tap, submitted };
}

describe('Transfer', () => {
  it('in custom-item mode leaves out the service’s system conversations, also when an entry has no id', () => {
    // The mark counts at the start of a conversation id and in the middle of one. An entry without
    // an id is read as an empty string and stays in the list.
    const list = [item('s1', { conversationID: '@IM#SYSTEMa' }), item('s2', { conversationID: 'x@IM#SYSTEM' }), item('c3', { conversationID: 'C2Cc3' }), item('n4')];
    const { names } = open({ list, isCustomItem: true });
    expect(names()).toEqual(['C3', 'N4']);
  });

  // For the third case the choice goes [a], [a, b], [b], [b, a]: the second tap on a removes it
  // and the third appends it. In the last case the disabled x is turned away before single choice
  // could replace a.
  it.each([
    ['single choice: A then B leaves B', true, ['a', 'b'], ['b']],
    ['single choice: B again leaves nothing', true, ['a', 'b', 'b'], []],
    ['several: the order of choosing, a re-chosen entry last', false, ['a', 'b', 'a', 'a'], ['b', 'a']],
    ['a disabled entry is never chosen and clears nothing', true, ['a', 'x'], ['a']],
  ])('%s', async (_case, isRadio, taps, chosen) => {
    const list = [item('a'), item('b'), item('x', { isDisabled: true })];
    const { tap, submitted } = open({ list, isRadio });
    for (const t of taps) await tap(t.toUpperCase());
    expect(await submitted()).toEqual(chosen);
  });

  it('hands back the caller’s own records; a non-empty selectedList replaces the choice, an empty one keeps it', async () => {
    const list = [item('a'), item('b'), item('c')];
    const { w, tap, submitted } = open({ list });
    await tap('A');
    // Passes the list's own object, because a copy with the same id would not count as the same
    // entry.
    await w.setProps({ selectedList: [list[2]] });
    expect(await submitted()).toEqual(['c']);
    await w.setProps({ selectedList: [] });
    expect(await submitted()).toEqual(['c']);
    expect((w.emitted('submit')!.at(-1)![0] as TransferItem[])[0]).toBe(list[2]);
    await w.find('.tv-sheet-header__back').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it('with needsChoice, the submit control is disabled until something is chosen', async () => {
    const { w, tap } = open({ list: [item('a'), item('x', { isDisabled: true, isChecked: true })], needsChoice: true });
    const submit = () => w.find('.tv-sheet-header__submit');
    await tap('X');
    // X is drawn ticked but never enters the choice, so a tick alone does not enable submitting.
    expect(submit().attributes('disabled')).toBeDefined();
    await tap('A');
    expect(submit().attributes('disabled')).toBeUndefined();
    await tap('A');
    expect(submit().attributes('disabled')).toBeDefined();
  });

  it('searches ids and nicks case-sensitively on confirm, and an emptied field shows the whole list again', async () => {
    const list = [item('u1', { nick: 'Lily' }), item('xLi9', { nick: 'n' }), item('u3', { nick: 'lily' })];
    const { w, names } = open({ list });
    const input = w.find('input');
    await input.setValue('Li');
    // Typing leaves the three rows in place; filtering waits for Enter.
    expect(names()).toHaveLength(3);
    await input.trigger('keydown', { key: 'Enter' });
    // 'Li' is found in the nick Lily and in the id xLi9. The nick 'lily' differs in case and its
    // id u3 does not hold the term.
    expect(names()).toEqual(['Lily', 'n']);
    expect(w.emitted('search')).toEqual([['Li']]);
    await input.setValue('');
    await nextTick();
    expect(names()).toEqual(['Lily', 'n', 'lily']);
  });

  it('a search that finds nothing shows no entry until the field is emptied', async () => {
    const { w, names } = open({ list: [item('u1', { nick: 'Lily' }), item('u2', { nick: 'Tom' })] });
    const input = w.find('input');
    await input.setValue('nobody');
    await input.trigger('keydown', { key: 'Enter' });
    expect(names()).toEqual([]);
    await input.setValue('');
    await nextTick();
    expect(names()).toEqual(['Lily', 'Tom']);
  });

  it('a disabled submit control cannot be used', async () => {
    const { w, tap } = open({ list: [item('a')], isSubmitDisabled: true });
    // Makes a choice first, so the control is held by isSubmitDisabled and not by an empty choice.
    await tap('A');
    const submit = w.find('.tv-sheet-header__submit');
    expect(submit.attributes('disabled')).toBeDefined();
    await submit.trigger('click');
    expect(w.emitted('submit')).toBeUndefined();
  });

  it('in sections with a rail: members already in are ticked, ignore taps and are never handed back; the picked slot follows the choice', async () => {
    // The entry b is disabled and checked, which stands for a member already in.
    const list = [item('a', { zimu: 'A' }), item('b', { zimu: 'B', isDisabled: true, isChecked: true }), item('c', { zimu: 'B' })];
    wrapper = mount(Transfer, {
      props: { sections: toSections(list, (i) => i.zimu) },
      slots: { picked: `<template #picked="{ chosen }"><span class="picked">共{{ chosen.length }}人</span></template>` },
      attachTo: document.body,
    });
    const w = wrapper;
    expect(w.findAll('.tv-sl__letter').map((l) => l.text())).toEqual(['A', 'B']);
    const row = (name: string) => w.findAll('.tv-choice').find((r) => r.text() === name)!;
    expect(row('B').attributes('aria-checked')).toBe('true');
    await row('B').trigger('click');
    await row('C').trigger('click');
    await row('A').trigger('click');
    // Counts c and a only: b is ticked on screen but is not part of the choice.
    expect(w.find('.picked').text()).toBe('共2人');
    await w.find('.tv-sheet-header__submit').trigger('click');
    expect((w.emitted('submit')![0]![0] as TransferItem[]).map((x) => x.userID)).toEqual(['c', 'a']);
  });

  it('a live search with its own match; without hits every entry stays in sight when asked to', async () => {
    const list = [item('u1', { nick: 'Lily', phone: '138' }), item('u2', { nick: 'Tom', phone: '139' })];
    // The phone is not among the fields the default match reads, so finding Tom by 139 shows that
    // the given function is used.
    const match = (rows: readonly TransferItem[], t: string) => rows.filter((r) => String(r.phone).includes(t));
    const { w, names } = open({ list, searchMode: 'live', match, noHits: 'list' });
    await w.find('input').setValue('139');
    await new Promise((r) => setTimeout(r, 40));
    expect(names()).toEqual(['Tom']);
    await w.find('input').setValue('000');
    await new Promise((r) => setTimeout(r, 40));
    // With noHits set to 'list' a miss brings both entries back, where the default leaves the list
    // empty.
    expect(names()).toEqual(['Lily', 'Tom']);
  });
});
