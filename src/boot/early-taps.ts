// A tap on the page before the app has taken it over finds nothing to answer it, or parts of the
// app not yet taken over. Until then the page's first script holds every tap back and keeps the
// latest; the app plays that one again on the same element once it has taken the page over.

/** The attribute of the screen painted over the page before the app starts (early-cover.ts). */
export const COVER_ATTRIBUTE = 'data-early-frame';

let latest: Element | null = null;

const hold = (event: Event) => {
  if (!event.isTrusted || !(event.target instanceof Element)) return;
  // The screen painted over the page keeps its own tap.
  if (event.target.closest(`[${COVER_ATTRIBUTE}]`) !== null) return;
  latest = event.target;
  event.stopImmediatePropagation();
};

export function holdEarlyTaps(): void {
  document.addEventListener('click', hold, true);
}

/** Lets taps through from now on, and hands over the latest one held, if any. */
export function releaseEarlyTap(): Element | null {
  document.removeEventListener('click', hold, true);
  const tap = latest;
  latest = null;
  return tap;
}

/** Plays a held tap again on its element, if the element is still in the page. */
export function replayTap(tap: Element | null): void {
  if (tap === null || !tap.isConnected) return;
  tap.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
}
