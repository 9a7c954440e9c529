// Handles on the in-memory roles for unit tests.
import { clipboard, fileTransfer, http, storage, systemInfo, ui } from './index';
import type { MemoryHttp } from './http';
import type { MemoryFileTransfer } from './fileTransfer';
import type { MemoryUi } from './ui';
import type { MemorySystemInfo } from './systemInfo';
import type { createMemoryClipboard } from './clipboard';

// Importing this module in any other mode fails here, before the handle below exists.
if (import.meta.env.MODE !== 'test') throw new Error('platform/testing is for unit tests only');

/**
 * The casts check nothing at run time: they hold only while './index' supplies the in-memory
 * roles.
 */
export const memory = {
  storage,
  http: http as MemoryHttp,
  fileTransfer: fileTransfer as MemoryFileTransfer,
  ui: ui as MemoryUi,
  systemInfo: systemInfo as MemorySystemInfo,
  clipboard: clipboard as ReturnType<typeof createMemoryClipboard>,
  // The recorded lists are replaced, not emptied, so a reference taken before a reset goes stale.
  // Until a test sets its own handler, HTTP requests answer 404.
  reset() {
    storage.clear();
    memory.http.calls = [];
    memory.http.handler = () => ({ statusCode: 404, data: '', header: {} });
    memory.fileTransfer.uploads = [];
    memory.fileTransfer.downloads = [];
    memory.ui.reset();
    memory.clipboard.text = '';
    memory.clipboard.refuse = false;
  },
};
