/*
 * Writes and reads clipboard text, through the asynchronous browser API with a fallback to a
 * hidden text field, or in memory with a switch that makes writes fail.
 */
import type { Clipboard } from './types';

export function createBrowserClipboard(): Clipboard {
  return {
    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          /* fall back below: the page may not be focused or secure */
        }
      }
      // The copy command takes the current selection, so the text must sit in a selected element
      // of the document.
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.position = 'fixed';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand('copy');
      ta.remove();
      if (!ok) throw { errMsg: 'setClipboardData:fail' };
    },
    async getClipboardData() {
      // A missing API reads as an empty string, while a refused read still rejects.
      return (await navigator.clipboard?.readText?.()) ?? '';
    },
  };
}

export function createMemoryClipboard(): Clipboard & { text: string; refuse: boolean } {
  const m = {
    text: '',
    refuse: false,
    async setClipboardData(text: string) {
      if (m.refuse) throw { errMsg: 'setClipboardData:fail' };
      m.text = text;
    },
    async getClipboardData() {
      return m.text;
    },
  };
  return m;
}
