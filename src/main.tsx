import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/merienda/400.css';
import '@fontsource/merienda/700.css';
import { MyApp } from './core/app';
import { createAppRegistry } from './core/holders';
import { preloadScreens } from './core/router';
import { StateRegistryProvider } from './core/state';
import { registerServiceWorker } from './core/service-worker';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <StateRegistryProvider registry={createAppRegistry()}>
      <MyApp />
    </StateRegistryProvider>
  </StrictMode>,
);

const whenIdle = (task: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(task) : setTimeout(task, 200);

window.addEventListener('load', () => {
  whenIdle(() => void preloadScreens());
  registerServiceWorker();
});
