import { storage } from '@/platform';
import { useCodeCountdown } from '@/composables/useCodeCountdown';

// What the sign-in pages share besides their markup.

/** Every sign-in page drops the cached user on load; the sign-in keys stay until a new login. */
export function dropUserCaches(): void {
  storage.remove('userInfo');
  storage.remove('friendList');
}

/** The SMS-code countdown of a sign-in page: 30 s, and "验证码已发送" once more when it starts. */
export const useSignInCountdown = () => useCodeCountdown({ seconds: 30, startToast: '验证码已发送' });
