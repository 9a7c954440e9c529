// The composition root: the browser's platform roles go in first, before any module uses one.
import '@/platform/browser';
import { createApp } from 'vue';
import { App } from './App';
import AppShell from './AppShell.vue';
import { album, runtime, ui } from '@/platform';
import { connectHistory } from '@/platform/history';
import { PageStack } from '@/platform/router';
import { routesWithEntryPage } from '@/pages';
import EntryPage from '@/pages/index/index.vue';
import { installRouter } from '@/navigation';
import { configureBackendHttpClient } from '@/api/backendHttpClient';
import { firstPageDrawn } from '@/firstPage';
import { installUiKit } from './uiKit';
import { installUtils } from '@/utils';
import { showErrMsg, showSuccessMsg } from '@/api/chatErrorTexts';
import './styles/base.css';

// 1. Loading ./App above has written the backend origin to storage. The page stack is made here,
// once, and reaches the pages only through the navigation helpers. Every start draws the entry page
// first, so it comes with the app's entry rather than in files fetched after it.
const router = new PageStack(routesWithEntryPage(EntryPage));
installRouter(router);
const app = createApp(AppShell, { router });

// 2. the UI-controls kit
installUiKit(app);

// 3. page-wide helpers: the utilities and the chat message helpers
installUtils(app);
app.config.globalProperties.$errMsg = showErrMsg;
app.config.globalProperties.$successMsg = showSuccessMsg;

// 4. logging: $log and $warn do nothing, $error reaches the console; log, info and debug are silenced
const noop = () => {};
app.config.globalProperties.$log = noop;
app.config.globalProperties.$warn = noop;
app.config.globalProperties.$error = (...a: unknown[]) => console.error(...a);
runtime.$log = noop;
runtime.$warn = noop;
runtime.$error = (...a: unknown[]) => console.error(...a);
console.log = noop;
console.info = noop;
console.debug = noop;

// 5. the application: launch (its version check runs synchronously before anything below), then the first show
void App.onLaunch();
App.onShow();
document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible';
  if (visible) App.onShow();
  else App.onHide();
  router.setAppVisible(visible);
});

// 6. the backend client reads baseUrl and verson now, once; its library is fetched once the first
// page is drawn
configureBackendHttpClient(undefined, firstPageDrawn);

// 7. mount; the shell opens the entry page
connectHistory(router, window, () => album.closePreviewImage() || ui.closePicker() || router.closeTopLayer());
app.mount('#app');
