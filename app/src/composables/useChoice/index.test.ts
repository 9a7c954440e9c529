/*
 * Mounts an editor page with a chooser on top and checks how an answer travels back down. The two
 * names behave differently: an address waits in storage until the editor shows again, while a
 * watchPeople answer reaches its handler at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { memory } from '@/testing/platform';
import { closePages, mountPages } from '@/testing/pages';
import { answerChoice, onChoice } from './index';

const heard: [string, unknown][] = [];
const Editor = defineComponent(() => {
  onChoice('chooseAddress', (place) => heard.push(['chooseAddress', place]));
  onChoice('watchPeople', (state) => heard.push(['watchPeople', state]));
  return () => h('p', 'editor');
});
const Chooser = defineComponent(() => () => h('p', 'chooser'));

beforeEach(() => {
  memory.reset();
  // Emptied in place, because the Editor's handlers push into this same array.
  heard.length = 0;
});
afterEach(closePages);

describe('choices handed back to the page below', () => {
  it('a stored choice is taken when the page shows again, once; an event choice is heard while the page is covered', async () => {
    const pages = mountPages({ 'pages/circle/send': Editor, 'pages/circle/location': Chooser });
    await pages.stack.reLaunch('/pages/circle/send');
    await pages.stack.navigateTo('/pages/circle/location');
    await pages.settle();
    answerChoice('watchPeople', 2);
    answerChoice('chooseAddress', '上海市');
    // the last answer before going back wins
    answerChoice('chooseAddress', '北京市');
    // Both addresses are still unheard; the second has overwritten the first in storage.
    expect(heard).toEqual([['watchPeople', 2]]);
    await pages.stack.navigateBack({ delta: 1 });
    await pages.settle();
    expect(heard).toEqual([
      ['watchPeople', 2],
      ['chooseAddress', '北京市'],
    ]);
    expect(memory.storage.get('chooseAddress')).toBeUndefined();
    // A second round trip without an answer shows that taking the choice also removed it.
    await pages.stack.navigateTo('/pages/circle/location');
    await pages.stack.navigateBack({ delta: 1 });
    await pages.settle();
    expect(heard).toHaveLength(2);
  });

  it('an empty stored answer is dropped unheard', async () => {
    const pages = mountPages({ 'pages/circle/send': Editor });
    // Stored before the editor opens, so its first show finds the empty answer and clears it.
    memory.storage.set('chooseAddress', '');
    await pages.stack.reLaunch('/pages/circle/send');
    await pages.settle();
    expect([heard, memory.storage.get('chooseAddress')]).toEqual([[], undefined]);
  });
});
