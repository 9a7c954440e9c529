import { findRoute, loadPage } from '@/pages';
import { createEventBus } from './eventBus';
import { createFetchHttp, createMemoryHttp } from './http';
import { createXhrFileTransfer, createMemoryFileTransfer } from './fileTransfer';
import { createLocalFs } from './localFs';
import { PageStack, type RouteResolver } from './router';
import { createBrowserStorage, createMemoryStorage } from './storage';
import { createBrowserSystemInfo, createMemorySystemInfo } from './systemInfo';
import { createMemoryUi, createVantUi } from './ui';
import { createBrowserClipboard, createMemoryClipboard } from './clipboard';
import type { AppEventBus, Clipboard, FileTransfer, HttpRequest, KeyValueStore, LocalFileSystem, SystemInfo, UiFeedback } from './types';

export * from './types';
export { onLoad, onShow, onReady, onHide, onUnload, usePage } from './page';

const routes: RouteResolver = {
  find(route) {
    const r = findRoute(route);
    return r ? { route: r.path.slice(1), tab: !!r.tab } : undefined;
  },
  load: loadPage,
};

// Unit tests run against in-memory roles; the build uses the browser's.
const TEST = import.meta.env.MODE === 'test';

export const storage: KeyValueStore = TEST ? createMemoryStorage() : createBrowserStorage();
export const eventBus: AppEventBus = createEventBus();
export const http: HttpRequest = TEST ? createMemoryHttp() : createFetchHttp();
export const localFs: LocalFileSystem = createLocalFs(TEST ? (() => { let n = 0; return () => `blob:memory/${++n}`; })() : undefined);
export const fileTransfer: FileTransfer = TEST ? createMemoryFileTransfer() : createXhrFileTransfer(localFs);
export const ui: UiFeedback = TEST ? createMemoryUi() : createVantUi();
export const systemInfo: SystemInfo = TEST ? createMemorySystemInfo() : createBrowserSystemInfo();
export const clipboard: Clipboard = TEST ? createMemoryClipboard() : createBrowserClipboard();
export const router: PageStack = new PageStack(routes);

/** The runtime's global object: code outside pages reaches the logging functions here. */
export const runtime: { $log: (...a: unknown[]) => void; $warn: (...a: unknown[]) => void; $error: (...a: unknown[]) => void } = {
  $log: () => {},
  $warn: () => {},
  $error: (...a) => console.error(...a),
};
