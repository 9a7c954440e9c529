import type { PageStack } from './router';

/**
 * The browser's back button and the phone's back gesture act as the system back: they go back one
 * page, and on the last page (a tab page or a relaunched one) they leave the app. One history entry
 * stands for "there are pages to go back to". A full-screen view the system itself would draw over
 * the page (the picture preview) is closed by the back instead: `closeOverlay` closes it and says so.
 */
export function connectBackGesture(router: PageStack, w: Window = window, closeOverlay: () => boolean = () => false): () => void {
  let guarded = false;
  let dropping = false;

  const sync = () => {
    // while an entry is being taken away, wait for it: the pop re-syncs
    if (dropping) return;
    const deep = router.stack.length > 1;
    if (deep && !guarded) {
      w.history.pushState({ tovalin: 'back' }, '');
      guarded = true;
    } else if (!deep && guarded) {
      // the app went back by itself: take the entry away without acting on it
      guarded = false;
      dropping = true;
      w.history.back();
    }
  };

  const onPop = () => {
    if (dropping) {
      dropping = false;
      // the stack may have grown again while the entry was going
      sync();
      return;
    }
    guarded = false;
    if (closeOverlay()) {
      // the page stays: its entry comes back for the next back
      sync();
      return;
    }
    if (router.stack.length > 1) void router.navigateBack({ delta: 1 });
  };

  w.addEventListener('popstate', onPop);
  const off = router.onChange(sync);
  return () => {
    off();
    w.removeEventListener('popstate', onPop);
  };
}
