/*
 * Drives the browser pickers through the real UI kit in the test document, with no mocks. Each
 * case opens a picker, waits for it to render, clicks an element of the kit by its class and
 * awaits the promise the picker returned. The pickers share one module-wide "open" slot, so a
 * picker left open would carry over into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { actionSheet, closeOpenPicker, datePicker, listPicker } from './pickers';

/**
 * Mounting and the updates it triggers take several flushes, so a single tick may not be enough
 * before the DOM is queried.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};
/** clicks in the newest sheet: a closed one stays a moment for its closing animation */
const click = (selector: string, index = 0) => {
  // Every picker appends its own host to the body, so the last child is the newest one.
  const hosts = [...document.body.children];
  (hosts[hosts.length - 1]!.querySelectorAll<HTMLElement>(selector)[index] as HTMLElement).click();
};

afterEach(() => {
  // Empties the shared slot before the hosts are wiped; with nothing open it just returns false.
  closeOpenPicker();
  document.body.innerHTML = '';
});

describe('the browser’s sheets and pickers', () => {
  it('an action sheet answers the tapped item, and undefined when dismissed by the back', async () => {
    const tapped = actionSheet({ itemList: ['保存图片', '识别图中二维码'] });
    await settle();
    expect([...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent)).toEqual(['保存图片', '识别图中二维码']);
    click('.van-action-sheet__item', 1);
    expect(await tapped).toBe(1);

    const dismissed = actionSheet({ itemList: ['x'] });
    await settle();
    expect(closeOpenPicker()).toBe(true);
    expect(await dismissed).toBeUndefined();
    // Dismissing clears the slot at once, not after the animation, so a second call finds nothing.
    expect(closeOpenPicker()).toBe(false);
  });

  it('a date picker opens at the given day, keeps to its bounds, and answers YYYY-MM-DD', async () => {
    // Months count from 0, so 8 is September, which gives the 1919-09-12 expected below.
    const min = new Date(1919, 8, 12).getTime();
    const picked = datePicker({ value: '1990-05-07', min, max: new Date(2024, 0, 31).getTime() });
    await settle();
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent);
    expect(selected).toEqual(['1990年', '05月', '07日']);
    const years = [...document.querySelectorAll('.van-picker-column')][0]!.querySelectorAll('.van-picker-column__item');
    expect([years[0]!.textContent, years[years.length - 1]!.textContent]).toEqual(['1919年', '2024年']);
    click('.van-picker__confirm');
    expect(await picked).toBe('1990-05-07');

    // a date outside the bounds opens at the nearest bound
    const early = datePicker({ value: '1800-01-01', min, max: Date.now() });
    await settle();
    click('.van-picker__confirm');
    expect(await early).toBe('1919-09-12');
  });

  it('a list picker answers the position, undefined when cancelled', async () => {
    const picked = listPicker({ items: ['1天', '永久禁言'], index: 1 });
    await settle();
    click('.van-picker__confirm');
    expect(await picked).toBe(1);
    const cancelled = listPicker({ items: ['1天'] });
    await settle();
    click('.van-picker__cancel');
    expect(await cancelled).toBeUndefined();
  });
});
