// The view transition from a screen to the next moves one element between them (a lottery's
// logo): only that one of the screen left is captured on its own.

const stilled: [element: HTMLElement, name: string][] = [];

/** The elements in `within` whose own style gives them a view-transition name. */
export function transitionNamed(within: Element): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>('[style*="view-transition-name"]')].filter(
    (element) => {
      const name = element.style.viewTransitionName;
      return name !== '' && name !== 'none';
    },
  );
}

/** Gives back the view-transition names that `leaveOnlyShared` took. */
export function restoreTransitionNames(): void {
  for (const [element, name] of stilled.splice(0)) {
    // A name the screen has set since stays.
    if (element.style.viewTransitionName === 'none') element.style.viewTransitionName = name;
  }
}

/** The layer of the screen stack in view: the last one not covered. */
export function layerInView(): Element | undefined {
  const layers = document.querySelectorAll('[data-stack-layer]:not([inert])');
  return layers[layers.length - 1];
}

/**
 * Before a view transition away from the screen in view (its layer `left`): takes its
 * view-transition name from each of its elements but the one named `shared`, until the next such
 * transition. Each named element is captured, and then drawn, on its own, at a cost to the frames
 * before the next screen shows; the others fade with the screen, there and on the way back.
 */
export function leaveOnlyShared(shared: string, left: Element | undefined): void {
  restoreTransitionNames();
  if (left === undefined) return;
  for (const element of transitionNamed(left)) {
    const name = element.style.viewTransitionName;
    if (name === shared) continue;
    element.style.viewTransitionName = 'none';
    stilled.push([element, name]);
  }
}
