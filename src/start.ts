// The app's start, in parts, each run in a task of its own so that none holds the page for long:
// React, then the style engine with the toolkit's theming, then the app, which takes the page
// over. The page has had every part fetched side by side beforehand.

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('./core/style-engine');
  await nextTask();
  const { takeOverPage } = await import('./app-start');
  takeOverPage();
}

void start();
// A module of its own, so the page's script can start it.
export {};
