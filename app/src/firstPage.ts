// The first page's draw goes first: what that page does not need in order to be drawn (the HTTP
// library, the UI kit's toast and modal) is fetched once it is on screen.

let open: () => void = () => {};

/** Resolves once the first page of the start has been drawn, or when the document is hidden. */
export const firstPageDrawn: Promise<void> = new Promise((resolve) => (open = resolve));

/** The shell calls this in the frame that shows the first page; what waits for it runs after that frame. */
export function markFirstPageDrawn(): void {
  performance.mark('tv:first-page');
  setTimeout(open, 0);
}

// a hidden document draws no frame: nothing waits for one there
const openWhenHidden = () => {
  if (document.visibilityState !== 'hidden') return;
  document.removeEventListener('visibilitychange', openWhenHidden);
  open();
};
document.addEventListener('visibilitychange', openWhenHidden);
openWhenHidden();
