// Runtime-permission requests as the app makes them: who asks, whether the system shows its
// dialog, and how the user answered. The prompter draws its explanations from these events.

export interface PermissionResult {
  /** the permission as requested, e.g. "android.permission.CAMERA" or "CAMERA" */
  permission: string;
  /** the app holds it now */
  granted: boolean;
}

export interface PermissionListener {
  /** the app asks for these permissions */
  onRequest(cb: (permissions: string[]) => void): void;
  /** the system shows its dialog for them */
  onConfirm(cb: (permissions: string[]) => void): void;
  /** the system reports how the request ended */
  onComplete(cb: (results: PermissionResult[]) => void): void;
  /** detaches the callbacks; they may be attached again later */
  stop(): void;
}

export interface PermissionExplanation {
  name: string;
  explain: string;
}

/** key = permission short names separated by "," → what they are for */
export type PermissionTable = Record<string, PermissionExplanation>;

export interface BannerOptions {
  title: string;
  content: string;
  /** drawing has started */
  onStart?: () => void;
  /** the banner is on screen */
  onSuccess?: () => void;
}

export interface PermissionRequestMonitor {
  /** a listener for the app's permission requests, or undefined where the platform has none */
  createListener(): PermissionListener | undefined;
  shortName(permission: string): string;
  /** the app holds the permission at the moment */
  isGranted(permission: string): boolean;
  /** the entry that explains the pending permissions; one without `name` when none does */
  explanationFor(pending: string[], table: PermissionTable | undefined): Partial<PermissionExplanation>;
  drawBanner(options: BannerOptions): void;
  hideBanner(): void;
}

const PREFIX = 'android.permission.';

export function shortPermissionName(permission: string): string {
  const p = String(permission ?? '').trim();
  return p.startsWith(PREFIX) ? p.slice(PREFIX.length) : p;
}

/**
 * The entry whose key names the most pending permissions; on a tie the one listed first. So a
 * lone READ_MEDIA_IMAGES is "本地文件", and it together with READ_MEDIA_VIDEO is "音视频和图片".
 */
export function explanationFor(pending: string[], table: PermissionTable | undefined): Partial<PermissionExplanation> {
  if (!table || !pending.length) return {};
  let best: PermissionExplanation | undefined;
  let bestCount = 0;
  for (const [key, entry] of Object.entries(table)) {
    const names = key.split(',').map((s) => s.trim());
    const count = pending.filter((p) => names.includes(p)).length;
    if (count > bestCount) {
      best = entry;
      bestCount = count;
    }
  }
  return best ? { ...best } : {};
}

type Callbacks = {
  request?: (permissions: string[]) => void;
  confirm?: (permissions: string[]) => void;
  complete?: (results: PermissionResult[]) => void;
};

/** The listeners a monitor hands out, and the way to reach their callbacks. */
function listenerHub() {
  const all = new Set<Callbacks>();
  const create = (): PermissionListener => {
    const cbs: Callbacks = {};
    all.add(cbs);
    return {
      onRequest: (cb) => void (cbs.request = cb),
      onConfirm: (cb) => void (cbs.confirm = cb),
      onComplete: (cb) => void (cbs.complete = cb),
      stop: () => {
        delete cbs.request;
        delete cbs.confirm;
        delete cbs.complete;
      },
    };
  };
  const emit = <K extends keyof Callbacks>(kind: K, arg: Parameters<NonNullable<Callbacks[K]>>[0]) => {
    for (const cbs of [...all]) {
      try {
        (cbs[kind] as ((a: typeof arg) => void) | undefined)?.(arg);
      } catch (e) {
        console.error(e);
      }
    }
  };
  const attached = () => [...all].filter((c) => c.request || c.confirm || c.complete).length;
  return { create, emit, attached };
}

// ---------------------------------------------------------------------------------------------
// browser

type BrowserState = 'granted' | 'denied' | 'prompt';

/** Android permission short names → what the browser asks for. Others need no browser permission. */
const BROWSER_FEATURE: Record<string, 'camera' | 'microphone' | 'geolocation' | 'notifications'> = {
  CAMERA: 'camera',
  RECORD_AUDIO: 'microphone',
  ACCESS_COARSE_LOCATION: 'geolocation',
  ACCESS_FINE_LOCATION: 'geolocation',
  POST_NOTIFICATIONS: 'notifications',
};

async function queryBrowserState(feature: string): Promise<BrowserState> {
  if (feature === 'notifications') {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }
  try {
    const status = await navigator.permissions.query({ name: feature as PermissionName });
    return status.state;
  } catch {
    // a browser that cannot tell: the request itself will show
    return 'prompt';
  }
}

async function askBrowser(feature: string): Promise<boolean> {
  try {
    switch (feature) {
      case 'camera':
      case 'microphone': {
        const stream = await navigator.mediaDevices.getUserMedia(feature === 'camera' ? { video: true } : { audio: true });
        for (const t of stream.getTracks()) t.stop();
        return true;
      }
      case 'geolocation':
        return await new Promise<boolean>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(true),
            (err) => resolve(err.code !== err.PERMISSION_DENIED),
            { timeout: 30000, maximumAge: 600000 },
          ),
        );
      case 'notifications':
        if (typeof Notification === 'undefined') return false;
        return (await Notification.requestPermission()) === 'granted';
    }
  } catch {
    return false;
  }
  return true;
}

const BANNER_CLASS = 'tv-permission-banner';

export interface BrowserPermissionMonitor extends PermissionRequestMonitor {
  /** asks the browser for these permissions, reporting the request to the listeners */
  requestPermission(permissions: string[]): Promise<PermissionResult[]>;
}

export function createBrowserPermissionMonitor(): BrowserPermissionMonitor {
  const hub = listenerHub();
  const states = new Map<string, BrowserState>();
  let banner: HTMLElement | null = null;

  const featureOf = (p: string) => BROWSER_FEATURE[shortPermissionName(p)];

  const monitor: BrowserPermissionMonitor = {
    createListener: hub.create,
    shortName: shortPermissionName,
    isGranted(p) {
      const f = featureOf(p);
      return f ? states.get(f) === 'granted' : true;
    },
    explanationFor,
    drawBanner(o) {
      o.onStart?.();
      monitor.hideBanner();
      const el = document.createElement('div');
      el.className = BANNER_CLASS;
      el.setAttribute('role', 'status');
      el.style.cssText =
        'position:fixed;top:calc(var(--rpx) * 20);left:calc(var(--app-left) + var(--rpx) * 24);' +
        'width:calc(var(--app-width) - var(--rpx) * 48);z-index:10000;padding:calc(var(--rpx) * 24) calc(var(--rpx) * 28);' +
        'background:#fff;border-radius:calc(var(--rpx) * 16);box-shadow:0 4px 16px rgba(0,0,0,.15);color:#121836;';
      const title = document.createElement('div');
      title.style.cssText = 'font-size:calc(var(--rpx) * 30);font-weight:600;margin-bottom:calc(var(--rpx) * 8);';
      title.textContent = o.title;
      const content = document.createElement('div');
      content.style.cssText = 'font-size:calc(var(--rpx) * 26);color:#666;line-height:1.5;';
      content.textContent = o.content;
      el.append(title, content);
      document.body.appendChild(el);
      banner = el;
      requestAnimationFrame(() => o.onSuccess?.());
    },
    hideBanner() {
      banner?.remove();
      banner = null;
    },
    async requestPermission(permissions) {
      const list = permissions.map(String);
      const features = [...new Set(list.map(featureOf).filter((f): f is NonNullable<typeof f> => !!f))];
      for (const f of features) states.set(f, await queryBrowserState(f));
      hub.emit('request', list);
      // the browser draws its own dialog only for what it has not been answered yet
      if (features.some((f) => states.get(f) === 'prompt')) hub.emit('confirm', list);
      for (const f of features) {
        if (states.get(f) === 'denied') continue;
        const granted = await askBrowser(f);
        const after = f === 'notifications' ? undefined : await queryBrowserState(f).catch(() => undefined);
        states.set(f, after && after !== 'prompt' ? after : granted ? 'granted' : 'denied');
      }
      const results = list.map((permission) => ({ permission, granted: monitor.isGranted(permission) }));
      hub.emit('complete', results);
      return results;
    },
  };
  return monitor;
}

// ---------------------------------------------------------------------------------------------
// memory

export interface MemoryPermissionMonitor extends PermissionRequestMonitor {
  /** short names the app holds */
  granted: Set<string>;
  /** false makes createListener give none */
  offersListener: boolean;
  /** the banner on screen */
  banner: { title: string; content: string } | null;
  banners: { title: string; content: string }[];
  /** false leaves a banner "being drawn" until finishDrawing() */
  autoFinishDrawing: boolean;
  finishDrawing(): void;
  /** drive the attached callbacks */
  request(permissions: string[]): void;
  confirm(permissions: string[]): void;
  complete(results: PermissionResult[]): void;
  /** listeners with callbacks attached */
  readonly attached: number;
  /** the way the app asks: request, confirm when something is not held, then complete with `answer` */
  requestPermission(permissions: string[]): Promise<PermissionResult[]>;
  answer: (shortName: string) => boolean;
  reset(): void;
}

export function createMemoryPermissionMonitor(): MemoryPermissionMonitor {
  const hub = listenerHub();
  let drawing: BannerOptions | null = null;
  const m: MemoryPermissionMonitor = {
    granted: new Set(),
    offersListener: true,
    banner: null,
    banners: [],
    autoFinishDrawing: true,
    answer: () => true,
    createListener: () => (m.offersListener ? hub.create() : undefined),
    shortName: shortPermissionName,
    isGranted: (p) => m.granted.has(shortPermissionName(p)),
    explanationFor,
    drawBanner(o) {
      o.onStart?.();
      m.banner = { title: o.title, content: o.content };
      m.banners.push(m.banner);
      drawing = o;
      if (m.autoFinishDrawing) m.finishDrawing();
    },
    finishDrawing() {
      const o = drawing;
      drawing = null;
      o?.onSuccess?.();
    },
    hideBanner() {
      m.banner = null;
    },
    request: (p) => hub.emit('request', p),
    confirm: (p) => hub.emit('confirm', p),
    complete: (r) => hub.emit('complete', r),
    get attached() {
      return hub.attached();
    },
    async requestPermission(permissions) {
      m.request(permissions);
      if (permissions.some((p) => !m.isGranted(p))) m.confirm(permissions);
      const results = permissions.map((permission) => {
        const s = shortPermissionName(permission);
        const granted = m.granted.has(s) || m.answer(s);
        if (granted) m.granted.add(s);
        return { permission, granted };
      });
      m.complete(results);
      return results;
    },
    reset() {
      m.granted = new Set();
      m.offersListener = true;
      m.banner = null;
      m.banners = [];
      m.autoFinishDrawing = true;
      m.answer = () => true;
      drawing = null;
    },
  };
  return m;
}

/** A monitor through which the app also asks for permissions. */
export type PermissionRequester = PermissionRequestMonitor & { requestPermission(permissions: string[]): Promise<PermissionResult[]> };
