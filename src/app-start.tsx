// The app itself: takes over the page that the build rendered for the location.
import { startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './core/app-root';
import { releaseEarlyTap, replayTap } from './core/early-taps';
import { createAppRegistry } from './core/holders';
import { registerServiceWorker } from './core/service-worker';
import { setTakingOverPage } from './core/state';
import { LATER_CODE_ID, releaseCodeHints } from './core/code-hints';
import { dropEarlyAnswers, earlyAnswersIn } from './core/early-requests';
import { whenIdle } from './core/idle';
import { warmHiddenPictures } from './core/stack';

const EARLY_ANSWER_GRACE_MS = 5000;
// How long the work that can wait waits at most for the first frame's data.
const EARLY_ANSWER_WAIT_MS = 10_000;

/**
 * Marks the moment the app has taken the page over (for measurements and tests) and answers the
 * tap held back until then; once the first frame's data is in and the browser is idle, the other
 * screens' code and the hidden screens' pictures are fetched and the service worker registered.
 */
function Started() {
  useEffect(() => {
    setTakingOverPage(false);
    performance.mark('zorvela:started');
    replayTap(releaseEarlyTap());
    // Once the first frame's data is in and shown: until then it has the network to itself.
    void earlyAnswersIn(EARLY_ANSWER_WAIT_MS).then(() =>
      whenIdle(() => {
        releaseCodeHints(LATER_CODE_ID);
        warmHiddenPictures();
        registerServiceWorker();
        // The first frame's holders have asked for their data by now; an answer nobody took is
        // not kept.
        setTimeout(dropEarlyAnswers, EARLY_ANSWER_GRACE_MS);
      }),
    );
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
