/*
 * Covers the search over rows already loaded: first the `containsIn` matcher on a fixed list of
 * friends, then `useLocalSearch` in its live and confirm modes under a fake clock. A last part
 * mounts SearchBox and checks its v-model, clear mark and search button. The watcher on the text
 * runs a tick after the write, so the tests await `nextTick` before they move the clock; until
 * then no search timer has been set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import SearchBox from '@/components/SearchBox/SearchBox.vue';
import { containsIn, useLocalSearch } from './index';

type Friend = { account_id: string; nickname: string; phone?: string; beizhu: string };
/**
 * Two nicknames differ just in case, and the second row has no phone, so the matcher meets an
 * absent field as well.
 */
const friends: Friend[] = [
  { account_id: '1001', nickname: 'Lily', phone: '13800000001', beizhu: '' },
  { account_id: '1002', nickname: 'lily', beizhu: '老李' },
  { account_id: '2003', nickname: '王五', phone: '13900000003', beizhu: '' },
];
const match = containsIn<Friend>(['account_id', 'nickname', 'phone', 'beizhu']);
const names = (rows: readonly Friend[]) => rows.map((r) => r.nickname);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useLocalSearch', () => {
  it.each([
    ['a case-sensitive part of a name', 'Li', ['Lily']],
    ['digits of an id or a phone', '00', ['Lily', 'lily', '王五']],
    ['a remark', '老李', ['lily']],
    ['nothing', 'zz', []],
  ])('finds %s', (_case, text, found) => {
    expect(names(match(friends, text))).toEqual(found);
  });

  it('live: searches once typing pauses, drops the hits at once when emptied, and follows reloaded rows', async () => {
    const rows = shallowRef(friends);
    const s = useLocalSearch(() => rows.value, match, { debounce: 30 });
    s.text.value = 'l';
    await nextTick();
    s.text.value = 'li';
    await nextTick();
    // Typing "li" restarted the timer set by "l", so the 30 ms count from the second text: nothing
    // at 29, the search at 30.
    vi.advanceTimersByTime(29);
    expect(s.searched.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect([names(s.hits.value), s.showingHits.value]).toEqual([['lily'], true]);
    // A new array is needed, as a push into a shallowRef's array would not wake the watcher. The
    // new search runs without the debounce.
    rows.value = [...friends, { account_id: '9', nickname: 'lisa', beizhu: '' }];
    await nextTick();
    expect(names(s.hits.value)).toEqual(['lily', 'lisa']);
    // `clear` just empties the text; the watcher drops the hits one tick later.
    s.clear();
    await nextTick();
    expect([s.hits.value, s.searched.value, s.showingHits.value]).toEqual([[], false, false]);
  });

  it('confirm: only run() searches, and the last hits stay while the text is edited', async () => {
    const s = useLocalSearch(() => friends, match, { mode: 'confirm' });
    s.text.value = 'Lily';
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect(s.searched.value).toBe(false);
    s.run();
    s.text.value = 'Lilyx';
    await nextTick();
    // These hits still belong to "Lily" although the box already holds "Lilyx".
    expect(names(s.hits.value)).toEqual(['Lily']);
    s.run();
    // a search without hits: the page shows its normal content again
    expect([s.hits.value, s.searched.value, s.showingHits.value]).toEqual([[], true, false]);
  });
});

describe('SearchBox', () => {
  it('is the v-model of the text; its clear mark and search button show only while it holds text', async () => {
    // The handler writes the emitted text back into the prop as a parent's v-model would; without
    // it `modelValue` would stay empty.
    const w = mount(SearchBox, { props: { modelValue: '', searchButton: 'filled' as const, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } });
    expect(w.find('.tv-search-box__clear').exists() || w.find('.tv-search-box__go').exists()).toBe(false);
    await w.find('input').setValue('王');
    expect(w.find('.tv-search-box__go').text()).toBe('搜索');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await w.find('.tv-search-box__go').trigger('click');
    // One confirm comes from the Enter key and one from the button.
    expect(w.emitted('confirm')).toHaveLength(2);
    await w.find('.tv-search-box__clear').trigger('click');
    expect([w.props('modelValue'), w.emitted('clear')?.length]).toEqual(['', 1]);
  });
});
