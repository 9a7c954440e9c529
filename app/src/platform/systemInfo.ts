/*
 * Builds the device and window description, either from the browser or from fixed values that
 * tests can change. The browser variant parses the user agent and merges the result with live
 * window measurements. The synchronous and the asynchronous getter of each variant give the same
 * data.
 */
import type { SystemInfo, SystemInformation } from './types';

declare const __APP_VERSION__: string;

/**
 * typeof on an undeclared name does not throw, so a build that defines no version falls back to
 * '0.0.0'.
 */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

export function parseUserAgent(ua: string): Pick<SystemInformation, 'osName' | 'osVersion' | 'romName' | 'brand' | 'model'> {
  let osName = 'unknown';
  let osVersion = '';
  let model = '';
  let m: RegExpMatchArray | null;
  // "Linux; Android 13; Pixel 7 Build/X)" gives osVersion "13", model "Pixel 7" and, further down,
  // brand "pixel". This test must precede the Linux one, as Android agents usually name both.
  if ((m = ua.match(/Android\s*([\d.]*)(?:;\s*([^;)]*))?/i))) {
    osName = 'android';
    osVersion = m[1] ?? '';
    model = (m[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
  } else if ((m = ua.match(/(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i))) {
    // Must run before the Mac test, since iPhone agents contain "like Mac OS X". "OS 17_2" becomes
    // "17.2".
    osName = 'ios';
    osVersion = (m[1] ?? '').replace(/_/g, '.');
    model = /iPad/i.test(ua) ? 'iPad' : 'iPhone';
  } else if (/HarmonyOS|OpenHarmony/i.test(ua)) {
    osName = 'harmonyos';
  } else if ((m = ua.match(/Windows NT ([\d.]+)/i))) {
    osName = 'windows';
    osVersion = m[1] ?? '';
  } else if ((m = ua.match(/Mac OS X ([\d_.]+)/i))) {
    osName = 'macos';
    osVersion = (m[1] ?? '').replace(/_/g, '.');
  } else if (/Linux/i.test(ua)) {
    osName = 'linux';
  }
  // Tested apart from osName: an agent naming both Android and HarmonyOS gets osName 'android'
  // with romName 'HarmonyOS'.
  const romName = /HarmonyOS/i.test(ua) ? 'HarmonyOS' : osName === 'android' ? 'Android' : '';
  const brand = osName === 'ios' ? 'apple' : (model.split(/\s+/)[0] ?? '').toLowerCase();
  return { osName, osVersion, romName, brand, model };
}

export function createBrowserSystemInfo(): SystemInfo {
  // Measured anew on each call, so a resize shows in the next result. The window width is capped
  // at 480: 1200 reports 480, 390 stays 390.
  const read = (): SystemInformation => {
    const ua = navigator.userAgent;
    const parsed = parseUserAgent(ua);
    return {
      ...parsed,
      platform: parsed.osName,
      appName: 'Tovalin',
      appVersion: APP_VERSION,
      language: navigator.language || 'zh-CN',
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      userAgent: ua,
    };
  };
  return { getSystemInfoSync: read, getSystemInfo: async () => read() };
}

export interface MemorySystemInfo extends SystemInfo {
  info: SystemInformation;
}

export function createMemorySystemInfo(): MemorySystemInfo {
  const m: MemorySystemInfo = {
    info: {
      osName: 'android',
      osVersion: '14',
      romName: 'Android',
      platform: 'android',
      appName: 'Tovalin',
      appVersion: APP_VERSION,
      brand: 'test',
      model: 'test',
      language: 'zh-CN',
      pixelRatio: 2,
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      userAgent: 'memory',
    },
    // Reads m.info at call time, so a test's edits show at once; the copy keeps callers from
    // changing it.
    getSystemInfoSync: () => ({ ...m.info }),
    getSystemInfo: async () => ({ ...m.info }),
  };
  return m;
}
