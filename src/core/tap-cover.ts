// A tap that opens a screen whose look its data gives (a lottery's cards) can show that screen
// at once as a cover: the same markup, painted from parts built ahead. The cover takes the place
// of the screen in view in the tap's own frame, that screen fading out over it as the view
// transition into it would (cover-fade.ts), and the tap writes the location's history entry,
// before the router has navigated. The navigation follows once the fade is over (without one, as
// long after the cover's frame), and the commit that mounts the screen's layer takes the cover
// in. The screen is then built, and shown with the cover gone in the same commit. A tap on the
// cover meanwhile is played again, where it fell, on the screen, and the cover's scroll goes to
// the screen's body.

import { nextFrame, scrollBody, type HeldTap } from '../boot';

/** The attribute of a cover while it is shown. */
export const TAP_COVER_ATTRIBUTE = 'data-tap-cover';

/** How a tap shown covered goes to its location, given by the one that navigates. */
export type CoverWay = {
  /**
   * Writes the location's history entry at once, as the router would, where the router's
   * history is the window's: a reload, a back or a shared address meanwhile meets the location.
   * Tells whether it did.
   */
  enter: () => boolean;
  /** The router's navigation (in place of that entry, when written); tells whether it arrived. */
  navigate: () => Promise<boolean>;
};

/**
 * Shows a screen's cover for location `path` (faded in as a view transition would, when
 * `transition`), and goes there `way`; false when it shows none, and the caller navigates as it
 * would without one (go-covered.ts).
 */
export type CoverGo = (path: string, transition: boolean, way: CoverWay) => boolean;

/** A cover shown ahead of its screen's layer: its content, and the latest tap on it. */
export type ShownCover = { element: HTMLElement; tap: HeldTap };

export type Offer = {
  path: string;
  cover: ShownCover;
  holder: HTMLElement;
  /** Takes the cover away before its navigation has begun, as if the tap had not been; or false. */
  withdraw: () => boolean;
  /**
   * Takes the cover away for good, the screen under it shown again unless the stack now shows
   * another layer (`shown`) on top.
   */
  drop: (shown?: HTMLElement) => void;
};

let offered: Offer | undefined;

/** Offers the screen of `offer.path` the cover shown for it, in place of any offered before. */
export function offerCover(offer: Offer): void {
  offered?.drop();
  offered = offer;
}

/**
 * The stack shows layer `shown`, of location `path`, on top: a cover shown for another location
 * goes (its navigation went elsewhere).
 */
export function topScreenShown(path: string, shown: HTMLElement): void {
  if (offered !== undefined && offered.path !== path) offered.drop(shown);
}

/** Withdraws `offer`, if it is still the one offered; tells whether it was. */
export function dropOffer(offer: Offer): boolean {
  if (offered !== offer) return false;
  offered = undefined;
  return true;
}

/** Whether a cover is shown for the screen at the top of location `path`, for it to take. */
export function coverShownFor(path: string): boolean {
  return offered?.path === path;
}

/**
 * The cover shown for the screen at the top of location `path`, once: its content, moved into
 * the layer `into`, out of what held it meanwhile. A screen that mounts at another location, or
 * later, gets none.
 */
export function takeCover(path: string, into: HTMLElement): ShownCover | undefined {
  const offer = offered;
  if (offer === undefined || offer.path !== path) return undefined;
  offered = undefined;
  // Moved, an element loses its scroll: the cover's, scrolled meanwhile, goes with it.
  const body = scrollBody(offer.cover.element);
  const scrolled = body?.scrollTop ?? 0;
  into.append(offer.cover.element);
  offer.holder.remove();
  if (body !== null && scrolled > 0) body.scrollTop = scrolled;
  return offer.cover;
}

/**
 * Takes away a cover shown ahead of a navigation that has not begun yet (a back pressed in the
 * meantime), leaving the screen in view as it was; false when there is none.
 */
export function withdrawCover(): boolean {
  return offered?.withdraw() ?? false;
}

/** The id of the animations of a cover's fade into its screen (cover-fade.ts). */
export const COVER_FADE_ID = 'zorvela:cover-fade';

/**
 * Resolves once the page has painted its next frame, and neither a view transition nor a cover's
 * fade runs.
 */
export async function afterViewTransition(): Promise<void> {
  await nextFrame();
  const active = (document as { activeViewTransition?: ViewTransition | null })
    .activeViewTransition;
  const running = (document.getAnimations?.() ?? []).filter(
    (animation) =>
      animation.id === COVER_FADE_ID ||
      (active === undefined &&
        (animation.effect as KeyframeEffect | null)?.pseudoElement?.startsWith(
          '::view-transition',
        )),
  );
  await Promise.allSettled([
    ...running.map((animation) => animation.finished),
    active?.finished ?? Promise.resolve(),
  ]);
}
