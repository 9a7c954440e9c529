import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserKeyboard } from './keyboard';

// A visual viewport that the test shrinks as a keyboard would.
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  resize(height: number) {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Kept so that the real property can be put back after each test.
 */
const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
});

describe('the browser keyboard', () => {
  it('reports each change of the height the visual viewport loses, once, until the listener stops', () => {
    const viewport = new FakeViewport();
    // Must come before createBrowserKeyboard, which reads the viewport once at creation;
    // configurable allows the later restore.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const keyboard = createBrowserKeyboard();
    const heights: number[] = [];
    const stop = keyboard.onHeightChange((h) => heights.push(h));
    viewport.resize(window.innerHeight - 300);
    viewport.resize(window.innerHeight - 300);
    viewport.resize(window.innerHeight);
    stop();
    viewport.resize(window.innerHeight - 200);
    // The first resize loses 300, the repeat changes nothing, full height gives 0, and the loss of
    // 200 comes after stop().
    expect(heights).toEqual([300, 0]);
  });

  it('hiding it takes the focus from the field that has it', () => {
    const input = document.createElement('textarea');
    document.body.appendChild(input);
    input.focus();
    createBrowserKeyboard().hide();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
