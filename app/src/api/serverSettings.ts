import { http, storage } from '@/platform';
import { BUILTIN_IM_APP_ID, BUILTIN_PUSH_APP_KEY } from '@/config';
import { isReplyCode } from './backendHttpClient';

/** The server settings record, stored under `setting`. */
export interface ServerSettings {
  sdk_appid?: number | string;
  sdk_key?: string;
  map_key?: string;
  error?: { id: number | string; name: string }[];
  success?: { id: number | string; name: string }[];
  is_show_fraud_notice?: number;
  xitong_admin?: string;
  phone?: string;
  yctg?: number;
  download_ercode?: string;
  download_url?: string;
  ios_download_url?: string;
  version?: string;
  update_title?: string;
  update_content?: string;
  upgrade_bg?: string;
  is_force_update?: number | string;
  [k: string]: unknown;
}

export function readStoredSettings(): ServerSettings {
  try {
    const s = storage.get('setting');
    return s && typeof s === 'object' && !Array.isArray(s) ? (s as ServerSettings) : {};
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
 * The settings endpoint asked around the backend client: POST to `base` (one trailing "/"
 * removed), an empty JSON body, no token and no "verson" header. Resolves with the reply's body;
 * rejects on a transport failure.
 */
export async function requestSettingsDirect(base: string): Promise<unknown> {
  const res = await http.request<unknown>({
    url: base.replace(/\/$/, '') + '/api/index/get_setting',
    method: 'POST',
    data: {},
    header: { 'Content-Type': 'application/json' },
  });
  return res.data;
}

/**
 * Fetches the settings record around the backend client and stores it; resolves with the map key,
 * never rejects. Only a successful reply replaces the stored record: an error reply's `data` is
 * not a settings record.
 */
export async function ensureMapKey(): Promise<string> {
  let result = getMapKeySync();
  const base = String(storage.get('baseUrl') ?? '');
  if (!base) return '';
  try {
    const body = (await requestSettingsDirect(base)) as { code?: unknown; data?: unknown } | null | undefined;
    if (body && typeof body === 'object' && isReplyCode(body.code, 1) && body.data !== null && body.data !== undefined) {
      try {
        storage.set('setting', body.data);
      } catch {
        /* a full storage keeps the previous copy */
      }
      result = getMapKeySync();
    }
    return result || '';
  } catch {
    return '';
  }
}
