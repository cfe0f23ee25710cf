// Shows a screen's cover over the screen in view at a tap, ahead of the navigation to it; the
// screen stack takes it from there (tap-cover.ts). Loaded with the screens that offer covers.

import { nextFrame } from '../boot';
import { fadeCover, TRANSITION } from './cover-fade';
import { COVERED, SHOWN } from './stack';
import {
  dropOffer,
  offerCover,
  TAP_COVER_ATTRIBUTE,
  type CoverWay,
  type Offer,
  type ShownCover,
} from './tap-cover';

/** Paints the screen's cover: one element holding the layer's content; null when it cannot. */
export type CoverPaint = () => HTMLElement | null;

const STACK_LAYER = '[data-stack-layer]';

/** Hides a layer of the stack as the stack hides a covered one; gives a way to show it again. */
function coverLayer(layer: HTMLElement): () => void {
  layer.inert = true;
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, COVERED);
  return () => {
    layer.inert = false;
    layer.removeAttribute('aria-hidden');
    Object.assign(layer.style, SHOWN);
    // As the stack leaves it when a covered layer is shown again.
    layer.style.contentVisibility = '';
  };
}

/**
 * While `navigate` runs: a view transition that the router starts for the navigation is
 * `transition`, the cover's fade, its update (the navigation's commit) done at once. The router
 * so knows the way back as one it went with a transition.
 */
async function joining<T>(transition: ViewTransition, navigate: () => Promise<T>): Promise<T> {
  const page = document as { startViewTransition?: unknown };
  const restore = () => {
    if (Object.hasOwn(page, 'startViewTransition')) delete page.startViewTransition;
  };
  page.startViewTransition = (update?: (() => unknown) | { update?: () => unknown }) => {
    restore();
    void (typeof update === 'function' ? update() : update?.update?.());
    return transition;
  };
  try {
    return await navigate();
  } finally {
    restore();
  }
}

/**
 * Goes to `path` with its screen painted by `paint` over the screen in view at once, faded in
 * as a view transition would when `transition` (cover-fade.ts). The history entry is written at
 * once; the router's navigation follows once the fade is over, or as long after the cover's frame.
 * A back meanwhile takes the cover away and leaves the screen in view as it was. False when the
 * cover cannot be painted: nothing is shown, and the caller navigates as it would without one.
 */
export function goCovered(
  path: string,
  paint: CoverPaint,
  transition: boolean,
  way: CoverWay,
): boolean {
  const layers = document.querySelectorAll<HTMLElement>(STACK_LAYER);
  const top = layers[layers.length - 1];
  const element = top === undefined ? null : paintCover(paint);
  if (top === undefined || element === null) return false;
  element.setAttribute(TAP_COVER_ATTRIBUTE, '');
  const cover: ShownCover = { element, tap: null };
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    cover.tap = { x: event.clientX, y: event.clientY };
  });
  // Over the stack as a layer of it, until the screen's own layer takes the cover in.
  const holder = document.createElement('div');
  holder.className = top.className;
  holder.append(element);
  let uncover = () => {};
  let going = false;
  let withdrawn = false;
  let skipTransition = () => {};
  const offer: Offer = {
    path,
    cover,
    holder,
    withdraw: () => {
      if (going || withdrawn) return false;
      // Back over the entry written, which takes the cover away as a back does.
      if (entered) window.history.back();
      else left();
      return true;
    },
    drop: (shown) => {
      if (!dropOffer(offer)) return;
      skipTransition();
      holder.remove();
      if (shown === undefined || shown === top) uncover();
    },
  };
  offerCover(offer);
  function left() {
    window.removeEventListener('popstate', left);
    if (going || withdrawn) return;
    withdrawn = true;
    skipTransition();
    offer.drop();
  }
  const entered = way.enter();
  if (entered) window.addEventListener('popstate', left);
  const place = () => {
    if (withdrawn) return;
    top.after(holder);
    uncover = coverLayer(top);
  };
  // Once the navigation has arrived, the layer it mounts takes the cover in; one that did not
  // arrive (another began, or it failed) leaves the screen in view as it was.
  const go = () => {
    window.removeEventListener('popstate', left);
    if (withdrawn) return Promise.resolve(false);
    going = true;
    return way.navigate();
  };
  const went = (navigation: Promise<boolean>) =>
    void navigation
      .catch(() => false)
      .then((arrived) => {
        if (!arrived) offer.drop();
      });
  if (!transition) {
    place();
    // As long as a transition's frames would be: its work right after the cover's frame would
    // hold the frames that show it.
    went(
      nextFrame()
        .then(() => new Promise((done) => setTimeout(done, TRANSITION.duration)))
        .then(go),
    );
    return true;
  }
  // The navigation once the fade is over: its work would hold the fade's frames. The router's
  // view transition for it is the fade, over by then.
  place();
  const fade = fadeCover(top, element);
  skipTransition = fade.skip;
  went(fade.finished.then(() => joining(TRANSITION_OVER, go)));
  return true;
}

/** A view transition that is over: what the router is given for the navigation after a fade. */
const TRANSITION_OVER = {
  finished: Promise.resolve(),
  ready: Promise.resolve(),
  updateCallbackDone: Promise.resolve(),
  skipTransition: () => {},
} as unknown as ViewTransition;

/** The cover that `paint` paints; none when it cannot, or fails: the screen then shows at once. */
export function paintCover(paint: CoverPaint): HTMLElement | null {
  try {
    return paint();
  } catch {
    return null;
  }
}
