// The app itself: takes over the page that the build rendered for the location.
import { startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './core/app-root';
import { releaseEarlyTap, replayTap } from './core/early-taps';
import { createAppRegistry } from './core/holders';
import { loadScreensAt } from './core/router';
import { registerServiceWorker } from './core/service-worker';
import { prefetchLaterCode } from './core/later-code';

const whenIdle = (task: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(task) : setTimeout(task, 200);

/**
 * Marks the moment the app has taken the page over (for measurements and tests), answers the tap
 * held back until then, and has the other screens' code fetched when the browser is idle.
 */
function Started() {
  useEffect(() => {
    performance.mark('zorvela:started');
    replayTap(releaseEarlyTap());
    whenIdle(prefetchLaterCode);
  }, []);
  return null;
}

function start(root: HTMLElement): void {
  const app = (
    <>
      <AppRoot registry={createAppRegistry()} />
      <Started />
    </>
  );
  // A page built with its route's first frame is taken over in place, in a transition so that
  // the work yields to the browser instead of holding it in one long task.
  startTransition(() => {
    if (root.firstElementChild === null) createRoot(root).render(app);
    else hydrateRoot(root, app);
  });
}

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');

// The location's screens are in the page already: their code is fetched at once, and the app
// takes them over when it has arrived (a tap meanwhile is answered once they are taken over).
void loadScreensAt(window.location.pathname).catch(() => undefined);
start(root);

if (document.readyState === 'complete') registerServiceWorker();
else window.addEventListener('load', () => registerServiceWorker());
