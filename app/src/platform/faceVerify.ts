// The real-person verification before a report: the device's meta information, the verification
// function that starts a check of one person for one report, and the face check itself. Our
// server stands in for the outside service: it issues the verification id, decides the face
// check and keeps the failure lock; the report then proves itself with that id.
import type { StorageSchema } from '@/storageKeys';
import type { HttpRequest, KeyValueStore } from './types';

/** What the verification function takes: the person, the device's meta information, and the report it is for. */
export interface FaceVerifyStart {
  name: string;
  idCard: string;
  /** `getMetaInfo()`, passed on unchanged */
  metaInfo: string;
  /** the report's kind, account and key, as the report will send them */
  type_all?: string | number;
  zhanghao?: string;
  xiaoxi_ids?: string;
}

export interface FaceVerifyStarted {
  result: { certifyId: string };
}

export interface FaceVerifyService {
  /** An opaque text the verification function takes; asked for synchronously. */
  getMetaInfo(): string;
  /** Starts a verification; rejects with {errMsg} (a lock, a malformed ID number ...). */
  callFunction(data: FaceVerifyStart): Promise<FaceVerifyStarted>;
  /**
   * The face check of a started verification: resolves when it passed; rejects with {errMsg},
   * whose text holds "cancel" when the user backed out (nothing was checked then).
   */
  startVerify(certifyId: string): Promise<void>;
}

/** The user left the face check: not a failure to count or report. */
export function isFaceVerifyCancel(err: unknown): boolean {
  const text = String((err as { errMsg?: unknown; message?: unknown } | null | undefined)?.errMsg ?? (err as { message?: unknown })?.message ?? '');
  return /cancel|取消/.test(text);
}

/** The check's screen: shown while the face is "looked at", closed by the service. */
export interface FaceCheckScreen {
  /** settles when the user taps cancel */
  cancelled: Promise<void>;
  /** the server is being asked: cancel no longer takes effect */
  checking(): void;
  /** settles once the screen is gone, its history entry too */
  close(): void | Promise<void>;
}

export interface BrowserFaceVerifyDeps {
  http: HttpRequest;
  storage: KeyValueStore<StorageSchema>;
  /** opens the check's screen; by default the one of `faceVerifyScreen.ts` */
  openScreen?: () => Promise<FaceCheckScreen>;
  /** how long the screen looks at the face before the server is asked, in ms */
  lookMs?: number;
  wait?: (ms: number) => Promise<void>;
}

const START_PATH = '/api/facial/start';
const CHECK_PATH = '/api/facial/check';

/** The browser's verification, over our server's stand-in of the outside service. */
export function createBrowserFaceVerify(deps: BrowserFaceVerifyDeps): FaceVerifyService {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const openScreen = deps.openScreen ?? (async () => (await import('./faceVerifyScreen')).openFaceCheckScreen());

  const post = async <T>(path: string, fields: Record<string, unknown>, fallback: string): Promise<T> => {
    const base = String(deps.storage.get('baseUrl') ?? '').replace(/\/$/, '');
    let res;
    try {
      res = await deps.http.request<{ code?: unknown; msg?: unknown; data?: T }>({
        url: base + path,
        method: 'POST',
        data: { token: String(deps.storage.get('token') ?? ''), ...fields },
      });
    } catch (err) {
      throw { errMsg: String((err as { errMsg?: unknown })?.errMsg ?? fallback) };
    }
    const reply = res.data;
    if (!reply || typeof reply !== 'object' || Number(reply.code) !== 1) {
      const msg = reply && typeof reply === 'object' && typeof reply.msg === 'string' && reply.msg ? reply.msg : fallback;
      throw { errMsg: msg };
    }
    return reply.data as T;
  };

  return {
    getMetaInfo() {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      const scr = typeof screen === 'undefined' ? undefined : screen;
      return JSON.stringify({ ua: String(nav?.userAgent ?? '').slice(0, 200), screen: scr ? `${scr.width}x${scr.height}` : '' });
    },

    async callFunction(data) {
      const started = await post<{ certifyId?: unknown }>(START_PATH, { ...data }, '实人认证启动失败');
      const certifyId = typeof started?.certifyId === 'string' ? started.certifyId : '';
      if (!certifyId) throw { errMsg: '实人认证启动失败' };
      return { result: { certifyId } };
    },

    async startVerify(certifyId) {
      const screenShown = await openScreen();
      try {
        const looked = await Promise.race([wait(deps.lookMs ?? 1200).then(() => true), screenShown.cancelled.then(() => false)]);
        if (!looked) throw { errMsg: 'startVerify:fail cancel' };
        screenShown.checking();
        await post(CHECK_PATH, { certifyId }, '人脸识别失败');
      } finally {
        await screenShown.close();
      }
    },
  };
}

/** The outcome a scripted face check ends in. */
export type ScriptedFaceCheck = 'pass' | 'cancel' | { fail: string };

export interface MemoryFaceVerify extends FaceVerifyService {
  /** what the next face checks end in, in order; nothing left passes */
  checks: ScriptedFaceCheck[];
  /** set: the verification function rejects with this text */
  refuseStart: string | null;
  starts: FaceVerifyStart[];
  verified: string[];
  reset(): void;
}

export function createMemoryFaceVerify(): MemoryFaceVerify {
  let issued = 0;
  const m: MemoryFaceVerify = {
    checks: [],
    refuseStart: null,
    starts: [],
    verified: [],
    getMetaInfo: () => 'memory-device',
    async callFunction(data) {
      m.starts.push({ ...data });
      if (m.refuseStart !== null) throw { errMsg: m.refuseStart };
      issued += 1;
      return { result: { certifyId: `certify-${issued}` } };
    },
    async startVerify(certifyId) {
      const outcome = m.checks.shift() ?? 'pass';
      if (outcome === 'cancel') throw { errMsg: 'startVerify:fail cancel' };
      if (outcome !== 'pass') throw { errMsg: outcome.fail };
      m.verified.push(certifyId);
    },
    reset() {
      issued = 0;
      m.checks = [];
      m.refuseStart = null;
      m.starts = [];
      m.verified = [];
    },
  };
  return m;
}
