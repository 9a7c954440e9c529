import { storage } from '@/platform';

// The phone number of the last login (or of the user who signed out), prefilled on the login page.

export const SAVED_LOGIN_PHONE_KEY = 'savedLoginPhone';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

/** Stores the trimmed number; an empty one leaves the previous number in place. */
export function persistSavedLoginPhone(value?: unknown): void {
  const phone = text(value);
  if (phone) storage.set(SAVED_LOGIN_PHONE_KEY, phone);
}

/** Keeps the signed-in user's phone before the session keys go; never fails. */
export function persistSavedLoginPhoneFromUserInfo(): void {
  try {
    const info = storage.get('userInfo') as Record<string, unknown> | undefined;
    if (!info || typeof info !== 'object') return;
    const phone = info.phone !== undefined && info.phone !== null ? info.phone : info.mobile;
    persistSavedLoginPhone(phone);
  } catch {
    /* the saved number stays as it was */
  }
}

export function readSavedLoginPhone(): string {
  try {
    return text(storage.get(SAVED_LOGIN_PHONE_KEY));
  } catch {
    return '';
  }
}
