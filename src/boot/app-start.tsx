// The app itself: takes over the page that the build rendered for the location.
import { startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from '../core/app-root';
import { createAppRegistry } from '../core/holders';
import { routes } from '../core/router';
import { setTakingOverPage } from '../core/state';
import { setDataFetch } from '../data/platform/data-fetch';
import { LATER_CODE_ID, releaseCodeHints } from './code-hints';
import { dropEarlyAnswers, fetchTakingEarlyAnswers } from './early-requests';
import { releaseEarlyTap, replayTap } from './early-taps';
import {
  expectFirstScreen,
  firstScreenComplete,
  holdCoveredScreens,
  whenSettled,
} from './first-screen';
import { holdsFrameOf } from './page-route';
import { registerServiceWorker } from './service-worker';
import { warmHiddenPictures } from '../core/stack';

const EARLY_ANSWER_GRACE_MS = 5000;
// The other screens' hints are handed over a few at a time, so that none makes a long task.
const LATER_HINTS_PER_TASK = 4;

/**
 * Marks the moment the app has taken the page over (for measurements and tests) and answers the
 * tap held back until then; once the first screen is complete and the browser is idle, the other
 * screens' code and the hidden screens' pictures are fetched and the service worker registered.
 */
function Started() {
  useEffect(() => {
    setTakingOverPage(false);
    performance.mark('zorvela:started');
    replayTap(releaseEarlyTap());
    whenSettled(() => {
      releaseCodeHints(LATER_CODE_ID, LATER_HINTS_PER_TASK);
      warmHiddenPictures();
      registerServiceWorker();
      // The first frame's holders have asked for their data by now; an answer nobody took is
      // not kept.
      setTimeout(dropEarlyAnswers, EARLY_ANSWER_GRACE_MS);
    });
  }, []);
  return null;
}

/**
 * Takes the page over when it holds the first frame of the location's route, or renders the app
 * afresh into it (an empty page, or one holding another route's frame); calls
 * `whenFirstScreenComplete` once the app's first screen is complete.
 */
export function takeOverPage(whenFirstScreenComplete: () => void): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  // The data layer takes over the answers the page asked for early.
  setDataFetch(fetchTakingEarlyAnswers);
  expectFirstScreen();
  void firstScreenComplete().then(whenFirstScreenComplete);
  const app = (
    <>
      <AppRoot registry={createAppRegistry()} />
      <Started />
    </>
  );
  const takeOver =
    root.firstElementChild !== null && holdsFrameOf(root, routes, window.location.pathname);
  // In a transition, so that the work yields to the browser instead of holding it in one long
  // task.
  startTransition(() => {
    if (takeOver) {
      setTakingOverPage(true);
      hydrateRoot(root, app);
    } else {
      // Nothing of the page is kept: the screen in view is built first, alone.
      holdCoveredScreens();
      createRoot(root).render(app);
    }
  });
}
