// The first screen: the screen in view when the app takes the page over. Until it is complete it
// has the network and the main thread to itself; what can wait waits for it.
import { whenIdle } from '../core/idle';
import { earlyAnswersIn } from './early-requests';

// How long the work that can wait waits at most for the first screen.
const FIRST_SCREEN_LIMIT_MS = 10_000;

/** The mark that tells when the first screen is complete (for measurements and tests). */
export const FIRST_SCREEN_COMPLETE_MARK = 'zorvela:first-screen-complete';

/** Resolves once the page has painted its next frame. */
export const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// Without a take-over (the build's render, a test of a view) there is no first screen to wait for.
let screenShown: Promise<Element | null> = Promise.resolve(null);
let tellShown: (screen: Element) => void = () => {};

/** From now on, the first screen is the one that tells it is shown; called at the take-over. */
export function expectFirstScreen(): void {
  screenShown = new Promise((resolve) => (tellShown = resolve));
}

/**
 * The screen in view tells that it shows what it is for: its data, or that there is none (an
 * error, a missing value). Only the first time counts; `screen` holds its pictures.
 */
export function firstScreenShown(screen: Element): void {
  tellShown(screen);
}

/** Whether a picture is one the screen is still loading where it can be seen. */
function loadingInView(picture: HTMLImageElement): boolean {
  if (picture.complete) return false;
  if (picture.loading !== 'lazy') return true;
  // A lazy picture out of view waits for a scroll, which may never come.
  const { top, bottom } = picture.getBoundingClientRect();
  return bottom > 0 && top < window.innerHeight;
}

/** Resolves once the pictures of `screen` that can be seen have loaded or failed. */
export function picturesInView(screen: Element): Promise<unknown> {
  return Promise.all(
    [...screen.querySelectorAll('img')].filter(loadingInView).map(
      (picture) =>
        new Promise((resolve) => {
          picture.addEventListener('load', resolve, { once: true });
          picture.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
}

// Rendering afresh, the screens under the one in view are built only once it is shown.
let coveredScreensWait = false;

/** From now on until the first screen is shown, the screens under it wait to be built. */
export function holdCoveredScreens(): void {
  coveredScreensWait = true;
  void firstScreenStages().shown.then(() => (coveredScreensWait = false));
}

/** Whether a screen mounted under the one in view waits to be built (`whenSettled` 'shown'). */
export function coveredScreensHeld(): boolean {
  return coveredScreensWait;
}

type FirstScreen = { shown: Promise<void>; complete: Promise<void> };
let firstScreen: FirstScreen | undefined;

/**
 * The first screen's two moments: shown, once the data the page asked for early has come and the
 * screen has told it shows it; complete, once its pictures in view have loaded and been shown
 * too (each at the latest after a limit).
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
    const screen = await screenShown;
    // What the screen shows is painted in the frame that follows.
    await nextFrame();
    shown();
    if (!waiting) return;
    if (screen !== null) await picturesInView(screen);
    // A picture is shown in the frame after its load.
    await nextFrame();
    if (waiting) performance.mark(FIRST_SCREEN_COMPLETE_MARK);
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
