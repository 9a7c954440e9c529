import { ref } from 'vue';
import { codeCountdown, onUnload, storage, ui } from '@/platform';

// What the sign-in pages share besides their markup.

/** Every sign-in page drops the cached user on load; the sign-in keys stay until a new login. */
export function dropUserCaches(): void {
  storage.remove('userInfo');
  storage.remove('friendList');
}

/**
 * The SMS-code countdown of a page: 30 s, its button text in `tips`, "验证码已发送" when it starts,
 * and dropped when the page closes.
 */
export function useCodeCountdown() {
  const seconds = ref(30);
  const countdown = codeCountdown.create({ seconds: seconds.value });
  const tips = ref(countdown.text);
  function codeChange(text: string): void {
    tips.value = text;
  }
  countdown.on('change', codeChange);
  countdown.on('start', () => ui.showToast({ title: '验证码已发送', icon: 'none' }));
  onUnload(() => countdown.dispose());
  return { seconds, countdown, tips };
}
