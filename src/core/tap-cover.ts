// A tap that opens a screen whose look its data gives (a lottery's cards) can offer that screen a
// cover: the same markup, painted at once from parts built ahead. The screen stack shows it in
// the screen's layer in the tap's own frame, builds the screen once the transition into it is
// over, and shows it with the cover gone in the same commit. A tap on the cover meanwhile is
// played again, where it fell, on the screen, and the cover's scroll goes to the screen's body.

/** The attribute of a cover while it is shown. */
export const TAP_COVER_ATTRIBUTE = 'data-tap-cover';

/** Paints the screen's cover: one element holding the layer's content; null when it cannot. */
export type CoverPaint = () => HTMLElement | null;

let offered: { path: string; paint: CoverPaint } | undefined;

/** Offers the screen of the location that a navigation goes to next a cover (none: withdraws). */
export function offerCover(path: string, paint: CoverPaint | undefined): void {
  offered = paint === undefined ? undefined : { path, paint };
}

/**
 * The cover offered to the screen at the top of location `path`, once: a screen that mounts at
 * another location, or later, gets none.
 */
export function takeCover(path: string): CoverPaint | undefined {
  const offer = offered;
  if (offer === undefined || offer.path !== path) return undefined;
  // Once this task is over: a component built twice over (a check in development) takes it twice.
  queueMicrotask(() => {
    if (offered === offer) offered = undefined;
  });
  return offer.paint;
}

/** The cover that `paint` paints; none when it cannot, or fails: the screen then shows at once. */
export function paintCover(paint: CoverPaint): HTMLElement | null {
  try {
    return paint();
  } catch {
    return null;
  }
}

/** Resolves once the page has painted its next frame, and no view transition runs. */
export async function afterViewTransition(): Promise<void> {
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
  const active = (document as { activeViewTransition?: ViewTransition | null })
    .activeViewTransition;
  if (active !== undefined) {
    await active?.finished.catch(() => undefined);
    return;
  }
  const running = (document.getAnimations?.() ?? []).filter((animation) =>
    (animation.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'),
  );
  await Promise.allSettled(running.map((animation) => animation.finished));
}
