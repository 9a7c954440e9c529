import { eventBus, onShow, storage } from '@/platform';
import { useAppEvent } from '@/composables/useAppEvent';

// How a page hands a choice back to the page below it. Each choice has one name, one type and one
// way to travel: in storage (the page below reads it when it shows again, as the place choice and
// the city picker answer) or as an app event (heard while the page below is covered).

/** Every choice a page hands back, and what it carries. */
export interface ChoiceMap {
  /** a place of the place choice, or a city of the city picker */
  chooseAddress: string;
  /** a new moment's visibility: 0 public, 1 private, 2 chosen friends, 3 all but chosen friends */
  watchPeople: number;
  /** the friends to remind of a new moment: their account ids joined by "," */
  whoSee: string;
}

export type ChoiceName = keyof ChoiceMap;

const TRAVELS: { [K in ChoiceName]: 'storage' | 'event' } = {
  chooseAddress: 'storage',
  watchPeople: 'event',
  whoSee: 'event',
};

/** The choosing page answers; a later answer replaces an earlier one that nobody has taken yet. */
export function answerChoice<K extends ChoiceName>(name: K, value: ChoiceMap[K]): void {
  if (TRAVELS[name] === 'storage') storage.set(name as 'chooseAddress', value as string);
  else eventBus.emit(name as 'watchPeople' | 'whoSee', value as never);
}

/**
 * The page below takes the choice: a stored one each time it shows again (once: the stored answer
 * is removed, and an empty one is dropped unheard), an event one whenever it comes, from mount to
 * unmount. Call it in the page's setup.
 */
export function onChoice<K extends ChoiceName>(name: K, handler: (value: ChoiceMap[K]) => void): void {
  if (TRAVELS[name] === 'event') {
    useAppEvent(name as 'watchPeople' | 'whoSee', handler as (v: unknown) => void);
    return;
  }
  onShow(() => {
    const key = name as 'chooseAddress';
    const value = storage.get(key);
    if (value === undefined) return;
    storage.remove(key);
    if (typeof value === 'string' && value !== '') handler(value as ChoiceMap[K]);
  });
}
