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

/** Whether the screen in view is waiting for its data. */
function loadingScreen(): boolean {
  return [...document.querySelectorAll('[role="progressbar"]')].some(
    (indicator) => indicator.closest('[data-stack-layer][inert]') === null,
  );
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

type FirstScreen = { shown: Promise<void>; complete: Promise<void> };
let firstScreen: FirstScreen | undefined;

/**
 * The first screen's two moments: shown, once the data the page asked for early has come and the
 * screen in view shows no progress indicator; complete, once its pictures in view have loaded and
 * been shown too (each at the latest after a limit). Until then it has the network and the main
 * thread to itself.
 */
function watchFirstScreen(): FirstScreen {
  let waiting = true;
  let shown = () => {};
  let complete = () => {};
  const stages: FirstScreen = {
    shown: new Promise((resolve) => (shown = resolve)),
    complete: new Promise((resolve) => (complete = resolve)),
  };
  const stop = () => {
    waiting = false;
    shown();
    complete();
  };
  const limit = setTimeout(stop, FIRST_SCREEN_LIMIT_MS);
  void (async () => {
    await earlyAnswersIn(FIRST_SCREEN_LIMIT_MS);
    // The answers are shown in the frames that follow them.
    do await nextFrame();
    while (waiting && loadingScreen());
    shown();
    if (!waiting) return;
    await picturesInView();
    // A picture is shown in the frame after its load.
    await nextFrame();
    if (waiting) performance.mark('zorvela:first-screen-complete');
  })()
    // A page torn down half-way (as tests do) has nothing left to wait for.
    .catch(() => undefined)
    .finally(() => {
      clearTimeout(limit);
      stop();
    });
  return stages;
}

/** The first screen's moments, watched from the first time they are asked for. */
function firstScreenStages(): FirstScreen {
  firstScreen ??= watchFirstScreen();
  return firstScreen;
}

/** Resolves once the first screen is shown and its pictures in view are too. */
export function firstScreenComplete(): Promise<void> {
  return firstScreenStages().complete;
}

/**
 * Runs the task once the browser is idle after the first screen is complete, or only shown
 * (`when: 'shown'`, for what a tap may need soon); answers a cancel.
 */
export function whenSettled(task: () => void, when: keyof FirstScreen = 'complete'): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const stage = firstScreenStages()[when];
  stage
    .then(() => {
      if (!cancelled) cancelIdle = whenIdle(task);
    })
    // A page torn down in the meantime (as tests do) has nothing left to run.
    .catch(() => undefined);
  return () => {
    cancelled = true;
    cancelIdle();
  };
}
