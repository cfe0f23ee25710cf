// The app itself: takes over the page that the build rendered for the location.
import { startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './core/app-root';
import { releaseEarlyTap, replayTap } from './core/early-taps';
import { createAppRegistry } from './core/holders';
import { registerServiceWorker } from './core/service-worker';
import { setTakingOverPage } from './core/state';
import { LATER_CODE_ID, releaseCodeHints } from './core/code-hints';
import { dropEarlyAnswers } from './core/early-requests';
import { whenSettled } from './core/idle';
import { warmHiddenPictures } from './core/stack';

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

/** Takes the page over, or renders the app into an empty page. */
export function takeOverPage(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  const app = (
    <>
      <AppRoot registry={createAppRegistry()} />
      <Started />
    </>
  );
  // A page built with its route's first frame is taken over in place, in a transition so that
  // the work yields to the browser instead of holding it in one long task.
  startTransition(() => {
    if (root.firstElementChild === null) {
      createRoot(root).render(app);
    } else {
      setTakingOverPage(true);
      hydrateRoot(root, app);
    }
  });
}
