import { startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import '@fontsource/merienda/400.css';
import '@fontsource/merienda/700.css';
import './core/font-fallback.css';
import { AppRoot } from './core/app-root';
import { createAppRegistry } from './core/holders';
import { loadScreensAt, router } from './core/router';
import { registerServiceWorker } from './core/service-worker';
import { createStyleCache } from './core/style-cache';

/** Marks the moment the app has taken the page over (for measurements and tests). */
function StartedMark() {
  useEffect(() => {
    performance.mark('zorvela:started');
  }, []);
  return null;
}

function start(root: HTMLElement): void {
  const app = (
    <>
      <AppRoot registry={createAppRegistry()} styleCache={createStyleCache()} />
      <StartedMark />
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

// Made before anything else, so a deep link has its parents under it in the history at once.
router();
// The location's screens are in the page already: their code is fetched at once, and the app
// takes them over when it has arrived (a tap meanwhile is answered once they are taken over).
void loadScreensAt(window.location.pathname).catch(() => undefined);
start(root);

window.addEventListener('load', () => registerServiceWorker());
