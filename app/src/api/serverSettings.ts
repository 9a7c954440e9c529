import { storage } from '@/platform';
import type { ServerSettings } from './records';
import { settingApi } from './backendApi';
import { postAroundClient } from './aroundClient';
import { BUILTIN_IM_APP_ID, BUILTIN_PUSH_APP_KEY } from '@/config';
import { isReplyCode } from './backendHttpClient';

export type { ServerSettings } from './records';

export function readStoredSettings(): Partial<ServerSettings> {
  try {
    const s = storage.get('setting');
    return s && typeof s === 'object' && !Array.isArray(s) ? s : {};
  } catch {
    return {};
  }
}

export function getImAppIdSync(): number {
  const n = Number(readStoredSettings().sdk_appid);
  return Number.isFinite(n) && n > 0 ? n : BUILTIN_IM_APP_ID;
}

export function getPushAppKeySync(): string {
  const k = readStoredSettings().sdk_key;
  const t = k === undefined || k === null ? '' : String(k).trim();
  return t || BUILTIN_PUSH_APP_KEY;
}

export function getMapKeySync(): string {
  const k = readStoredSettings().map_key;
  return k === undefined || k === null ? '' : String(k).trim();
}

/**
 * Fetches the settings record around the backend client and stores it; resolves with the map key,
 * never rejects. Only a successful reply replaces the stored record: an error reply's `data` is
 * not a settings record.
 */
export async function ensureMapKey(): Promise<string> {
  try {
    const body = await postAroundClient(settingApi);
    if (!body) return '';
    if (isReplyCode(body.code, 1) && body.data !== null && body.data !== undefined) {
      try {
        storage.set('setting', body.data);
      } catch {
        /* a full storage keeps the previous copy */
      }
    }
    return getMapKeySync();
  } catch {
    return '';
  }
}
