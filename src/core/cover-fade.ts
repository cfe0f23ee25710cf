// A tap's cover shown as the browser's own view transition would show it: the screen left fades
// out over the new one, and its one named element (a lottery's logo) moves into the place of the
// new screen's element of the same name. Played on the page's own elements, from the tap's own
// frame: the browser's transition first paints and captures the screen left, which holds the new
// screen back by a frame and a capture (at a slowed CPU, the most of a tap's time).

import { transitionNamed } from './shared-element';
import { COVER_FADE_ID } from './tap-cover';

/** How long the browser's view transition takes, and its easing, unless styled otherwise. */
export const TRANSITION = { duration: 250, easing: 'ease' } as const;

/** What of the elements' look the fade changes for its time: given back as it was after it. */
const FADED = ['visibility', 'contentVisibility', 'zIndex', 'pointerEvents'] as const;

const named = (within: Element, name?: string) =>
  transitionNamed(within).find(
    (element) => name === undefined || element.style.viewTransitionName === name,
  );

export type CoverFade = {
  /** Resolves once it is over, played to its end or skipped. */
  finished: Promise<void>;
  /** Ends it at once: each element as it would be at its end. */
  skip: () => void;
};

/**
 * Fades the layer `left` out over `shown`, which is in place under it, and moves the element of
 * `left` that has the view-transition name of the one named element of `shown` to that one.
 * `left` is out of reach meanwhile, and looks as its style says again once the fade is over.
 */
export function fadeCover(left: HTMLElement, shown: HTMLElement): CoverFade {
  const to = named(shown);
  const from = to === undefined ? undefined : named(left, to.style.viewTransitionName);
  const kept = FADED.map((property) => left.style[property]);
  Object.assign(left.style, {
    visibility: 'visible',
    contentVisibility: 'visible',
    zIndex: '1',
    pointerEvents: 'none',
  });
  const animations = [
    left.animate([{ opacity: 1 }, { opacity: 0 }], { ...TRANSITION, id: COVER_FADE_ID }),
  ];
  let flying: HTMLElement | undefined;
  if (from !== undefined && to !== undefined) {
    const start = from.getBoundingClientRect();
    const end = to.getBoundingClientRect();
    // A copy of the element left, over both screens, while the two themselves are hidden. Made
    // smaller on its way, its picture stays sharp.
    flying = from.cloneNode(true) as HTMLElement;
    Object.assign(flying.style, {
      position: 'fixed',
      left: `${start.left}px`,
      top: `${start.top}px`,
      margin: '0',
      zIndex: '2',
      pointerEvents: 'none',
      transformOrigin: '0 0',
      viewTransitionName: 'none',
    });
    flying.setAttribute('aria-hidden', 'true');
    flying.removeAttribute('role');
    flying.removeAttribute('aria-label');
    flying.dataset['coverFade'] = from.style.viewTransitionName;
    from.style.visibility = 'hidden';
    to.style.visibility = 'hidden';
    left.after(flying);
    const moved =
      `translate(${end.left - start.left}px, ${end.top - start.top}px) ` +
      `scale(${end.width / start.width}, ${end.height / start.height})`;
    animations.push(
      flying.animate([{ transform: 'none' }, { transform: moved }], {
        ...TRANSITION,
        id: COVER_FADE_ID,
        fill: 'forwards',
      }),
    );
  }
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    for (const animation of animations) animation.cancel();
    flying?.remove();
    if (from !== undefined) from.style.visibility = '';
    if (to !== undefined) to.style.visibility = '';
    FADED.forEach((property, at) => (left.style[property] = kept[at] ?? ''));
  };
  const finished = Promise.all(animations.map((animation) => animation.finished)).then(
    finish,
    finish,
  );
  return {
    finished,
    skip: finish,
  };
}
