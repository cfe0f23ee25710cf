import { earlyAnswersIn } from './early-requests';

/** Runs the task once the browser is idle (a short timer where it cannot tell); answers a cancel. */
export function whenIdle(task: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(() => task());
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

// How long the work that can wait waits at most for the first screen.
const FIRST_SCREEN_LIMIT_MS = 10_000;

const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Whether a picture is one the screen in view is still loading. */
function loadingInView(picture: HTMLImageElement): boolean {
  if (picture.complete || picture.closest('[data-stack-layer][inert]') !== null) return false;
  if (picture.loading !== 'lazy') return true;
  // A lazy picture out of view waits for a scroll, which may never come.
  const { top, bottom } = picture.getBoundingClientRect();
  return bottom > 0 && top < window.innerHeight;
}

function picturesInView(): Promise<unknown> {
  return Promise.all(
    [...document.images].filter(loadingInView).map(
      (picture) =>
        new Promise((resolve) => {
          picture.addEventListener('load', resolve, { once: true });
          picture.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
}

let firstScreen: Promise<void> | undefined;

/**
 * Resolves once the first screen is complete: the data the page asked for early has come and
 * been shown, and the pictures in view have loaded (at the latest after a limit). Until then it
 * has the network and the main thread to itself.
 */
export function firstScreenComplete(): Promise<void> {
  firstScreen ??= Promise.race([
    (async () => {
      await earlyAnswersIn(FIRST_SCREEN_LIMIT_MS);
      // The answers are shown in the frames that follow them.
      await nextFrame();
      await nextFrame();
      await picturesInView();
    })(),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LIMIT_MS)),
  ]);
  return firstScreen;
}

/** Runs the task once the first screen is complete and the browser is idle; answers a cancel. */
export function whenSettled(task: () => void): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  void firstScreenComplete().then(() => {
    if (!cancelled) cancelIdle = whenIdle(task);
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}
