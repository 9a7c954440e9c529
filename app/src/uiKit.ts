import type { App } from 'vue';
import { ui } from '@/platform';

/** The UI-controls kit: toast, loading overlay and modal reach every page as $ui. */
export function installUiKit(app: App): void {
  app.config.globalProperties.$ui = ui;
}
