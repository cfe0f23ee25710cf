// The screen the page's first script paints from the page's early answer (early-frame.ts) covers
// the page until the app's own first screen is complete beneath it: the same markup, so that
// taking it away changes nothing that shows. Meanwhile the page under it is hidden from
// assistive technology, and inert too, so that its links and buttons cannot take the focus
// unseen. A tap on the cover is played again, where it fell, once it is gone.

import { COVER_ATTRIBUTE } from './early-taps';

/** Where the latest tap on a painted screen fell, if one did. */
export type HeldTap = { x: number; y: number } | null;

type Cover = { element: HTMLElement; tap: HeldTap };

let cover: Cover | undefined;
let takenOver = false;

/** The scrolling body of a screen's markup, if it has one. */
export const scrollBody = (element: Element | null | undefined) =>
  element?.querySelector<HTMLElement>('[data-scroll-body]') ?? null;

/** Keeps the latest tap on a painted screen in `held`, a press that ends once it has gone too. */
function keepTaps(element: HTMLElement, held: { tap: HeldTap }): void {
  element.addEventListener('click', (event) => {
    if (event.isTrusted) held.tap = { x: event.clientX, y: event.clientY };
  });
  tapWhereReleased(element);
}

/**
 * A press with a mouse or a pen that begins on a painted screen and ends once it has gone is a
 * tap where it ends: the browser makes no click of a press whose element has left the page (a
 * finger's tap it finds where it ends by itself).
 */
function tapWhereReleased(element: HTMLElement): void {
  element.addEventListener('pointerdown', (down) => {
    if (!down.isTrusted || down.pointerType === 'touch') return;
    const ended = (up: PointerEvent) => {
      if (up.pointerId !== down.pointerId) return;
      document.removeEventListener('pointerup', ended, true);
      if (element.isConnected) return;
      // Unless the browser makes a click of it after all, which comes before the next task.
      let clicked = false;
      const click = () => (clicked = true);
      document.addEventListener('click', click, { capture: true, once: true });
      setTimeout(() => {
        document.removeEventListener('click', click, true);
        if (!clicked) replayTapAt({ x: up.clientX, y: up.clientY });
      }, 0);
    };
    document.addEventListener('pointerup', ended, true);
  });
}

/**
 * Puts `element` over the page, unless the app has taken the page over already (its own screen
 * is then on its way); tells whether it did.
 */
export function showCover(element: HTMLElement): boolean {
  if (takenOver || cover !== undefined) return false;
  const shown: Cover = { element, tap: null };
  element.setAttribute(COVER_ATTRIBUTE, '');
  keepTaps(element, shown);
  const root = document.getElementById('root');
  root?.setAttribute('aria-hidden', 'true');
  root?.setAttribute('inert', '');
  document.body.append(element);
  cover = shown;
  return true;
}

/** From now on the app has the page: nothing covers it that is not already shown. */
export function pageTakenOver(): void {
  takenOver = true;
}

/**
 * Takes the covering screen away, once the app's screen beneath it is complete: its scroll goes
 * to the app's screen, and its latest tap to what lies at that place there.
 */
export function retireCover(): void {
  if (cover === undefined) return;
  const { element, tap } = cover;
  cover = undefined;
  const root = document.getElementById('root');
  const layers = root?.querySelectorAll('[data-stack-layer]');
  takeAwayOver(element, layers?.[layers.length - 1]);
  root?.removeAttribute('aria-hidden');
  root?.removeAttribute('inert');
  replayTapAt(tap);
}

/** Takes a painted screen away from over the screen `to` (its layer): its scroll goes there. */
export function takeAwayOver(painted: Element, to: Element | null | undefined): void {
  const scrolled = scrollBody(painted)?.scrollTop ?? 0;
  painted.remove();
  const body = scrollBody(to);
  if (body !== null && scrolled > 0) body.scrollTop = scrolled;
}

/** Plays a tap on a painted screen again on what lies at its place now. */
export function replayTapAt(tap: HeldTap): void {
  if (tap === null) return;
  document
    .elementFromPoint(tap.x, tap.y)
    ?.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: tap.x, clientY: tap.y }),
    );
}
