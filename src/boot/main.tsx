// The page's first script, kept as small as it can be: the page already shows its route's first
// frame, so the app's code and the frame's data are fetched only once that frame has been
// painted, leaving the network to the page's fonts and pictures first (a page whose screen's
// largest part comes with its data has had the browser fetch the code at once, after its fonts).
// A page that is not the location's (the phone shell's server answers every location with the
// home page) holds a frame the app will not keep: there the location's own data and screens'
// code are fetched at once, beside the app's (the data and the painter even before, by the page's
// inline script as the page is read; this script takes those answers). A screen whose largest
// part comes with its data (a list of lotteries, a lottery's cards) is painted from its answer as
// soon as that is in, before the app has started (early-frame.ts): its data is fetched at once.
import '../core/merienda.css';
import '../core/font-fallback.css';
import { NOT_FOUND_PAGE, PAGE_ATTRIBUTE, pageFor } from '../../shared/pages';
import { EARLY_FRAME_ID } from '../../shared/prerendered-page';
import { APP_CODE_ID, releaseCodeHints } from './code-hints';
import { pageTakenOver, retireCover } from './early-cover';
import { dropEarlyAnswers, startEarlyRequests } from './early-requests';
import { holdEarlyTaps, releaseEarlyTap } from './early-taps';
import { otherPageStart, preloadCode } from './location-page';
import { showLoadFailure } from './load-failure';
import { seedHistory } from './seed-history';

const root = document.getElementById('root');
// Only the phone shell's server answers every location with one page, its home page; the web's
// hosts (the service, the service worker) give each location its own. (The phone build's mode,
// PHONE_MODE of shared/settings-rules, whose other rules stay out of here.)
const otherPage =
  import.meta.env.MODE === 'phone' ? otherPageStart(root, window.location.pathname) : undefined;

let requested = false;
const startRequests = () => {
  if (requested) return;
  requested = true;
  if (otherPage === undefined) {
    startEarlyRequests();
  } else {
    startEarlyRequests(otherPage.requests);
    preloadCode(otherPage.code ?? []);
  }
};

// Only a page listing how to paint the location's screen early does (the home page lists it
// for the other pages, where it is served for them), first of all. The app's start waits for it
// a while.
const EARLY_FRAME_WAIT_MS = 1500;
const paintsEarly =
  document.getElementById(EARLY_FRAME_ID) !== null &&
  (import.meta.env.MODE !== 'phone' || otherPage !== undefined);
let earlyFrame: Promise<unknown> = Promise.resolve();
// Settles once the painter's code has come and started (at once when nothing paints early).
let painterIn: Promise<unknown> = Promise.resolve();
if (paintsEarly) {
  startRequests();
  // The location's page: the one served, unless the phone's shell served its home page.
  const file =
    import.meta.env.MODE === 'phone' && otherPage !== undefined
      ? pageFor(window.location.pathname).file
      : root?.getAttribute(PAGE_ATTRIBUTE);
  const painter = import('./early-frame');
  earlyFrame = painter.then(({ paintEarlyFrame }) => paintEarlyFrame(file ?? '')).catch(() => {});
  painterIn = painter.catch(() => {});
}

// At once, before anything can navigate: a deep link gets its parents under it in the history.
// Only a location of the route table has parents to go back to: not one given the unknown page.
if (root?.getAttribute(PAGE_ATTRIBUTE) !== NOT_FOUND_PAGE) {
  seedHistory(window.history, window.location);
}
holdEarlyTaps();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextTask = () => pause(0);
const RETRY_AFTER_MS = 1000;

// The app's code, in parts, each run in a task of its own so that none holds the page for long:
// React, then the style engine with the toolkit's theming, then the app. Every part is fetched
// side by side beforehand.
async function loadApp(): Promise<(whenFirstScreenComplete: () => void) => void> {
  await import('react-dom/client');
  await nextTask();
  await import('./style-engine');
  await nextTask();
  return (await import('./app-start')).takeOverPage;
}

async function start(): Promise<void> {
  let takeOverPage: Awaited<ReturnType<typeof loadApp>>;
  try {
    // A network that dropped for a moment may be back a moment later.
    takeOverPage = await loadApp().catch(() => pause(RETRY_AFTER_MS).then(loadApp));
  } catch {
    // Twice without the code (the network dropped): the page says so instead of looking alive.
    releaseEarlyTap();
    dropEarlyAnswers();
    showLoadFailure();
    return;
  }
  // A screen painted early stays over the app's until that is complete, and goes before the
  // work that waits for it can change the app's (the list virtualiser comes then). The cover's
  // code is the page's own, so the app's code comes without it.
  pageTakenOver();
  takeOverPage(retireCover);
}

let started = false;
const startApp = () => {
  if (started) return;
  started = true;
  // The data the first frame's screens load is on its way while the app's code is; neither
  // holds back the first paint.
  startRequests();
  // The phone's code is on the device and fetched at once, but after the painter's, which then
  // waits for its answer ready (the app's code, read in meanwhile, would hold the main thread
  // before it); over a network, a screen painted early has its pictures before the app's code
  // shares the network with them.
  if (import.meta.env.MODE === 'phone') void painterIn.then(() => releaseCodeHints(APP_CODE_ID));
  void Promise.race([earlyFrame, pause(EARLY_FRAME_WAIT_MS)]).then(() => {
    releaseCodeHints(APP_CODE_ID);
    return start();
  });
};

if (
  otherPage !== undefined ||
  root === null ||
  root.firstElementChild === null ||
  !('PerformanceObserver' in window)
) {
  // Nothing to paint first that the app keeps (another location's frame), or nothing at all (a
  // page without its frame, as the development server gives).
  startApp();
} else {
  new PerformanceObserver((paints) => {
    if (paints.getEntriesByName('first-contentful-paint').length > 0) startApp();
  }).observe({ type: 'paint', buffered: true });
  // A page in the background paints nothing until shown; it starts anyway.
  setTimeout(startApp, 1000);
}
