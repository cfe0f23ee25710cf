// The first load, from the page's first script until the first screen is complete. Read this
// file to know all of it; the rest of the app meets it only through what is exported here.
//
// 1. The page. The build writes one page per route (scripts/prerender.ts) holding that route's
//    first frame, its style rules inlined, its root naming its page (shared/pages.ts), the requests
//    its screens will make (early-requests.ts) and the app's code as inert hints (code-hints.ts).
// 2. The page's script (main.tsx, the only code in the page): puts a deep link's parents under it
//    in the history (seed-history.ts), holds back every tap (early-taps.ts), and once the frame
//    has painted starts the early requests beside the app's code, which comes in parts: React,
//    the style engine (style-engine.ts), the app (app-start.tsx). If the code cannot be fetched
//    twice, the taps are let go and the page says so, with a retry (load-failure.ts).
//    A page whose screen's largest part comes with its data (a list of lotteries, a lottery's
//    cards) lists how to paint it (early-frame.ts, from parts the build rendered with the app's
//    own views): its data is asked for as the page is read, the painter's code comes before the
//    fonts, and once the answer is in the screen is painted over the page (early-cover.ts): what
//    is in view first, then what lies below it; the app's code waits for that (at most a while)
//    instead of holding the network and the main thread meanwhile. The phone's home page lists
//    it for the other pages, and reads the app's code in once the painter's has run. On a visit
//    the service worker answers, the worker asks for the page's early requests as it answers its
//    navigation, and the page's own requests take those answers (worker-answers.ts, src/sw.ts).
// 3. The take-over (app-start.tsx): hands the data layer a fetch that takes the early answers
//    over (setDataFetch, src/data/platform/data-fetch.ts), then takes the page over in place
//    (hydration) when the page holds the frame of the location's route, or renders afresh when
//    it holds another's. While taking over, every view renders what the page holds: the state
//    holders' first states (while the flag it gives them, setTakingOverPage of src/core/state, is
//    up) and no navigation value (useExtra); what the build could not know follows in the commits
//    right after. Rendering afresh, only the screen in view is built at first: the screens it
//    covers (a deep link's parents) are built once it is shown (holdCoveredScreens). Then the
//    held tap is played again on its element, and the mark `zorvela:started` is set.
// 4. The first screen (first-screen.ts): the screen in view tells when it shows its data (its
//    views that wait call `useScreenWaiting`, the screen stack tells once none does); then its
//    pictures in view load, the mark `zorvela:first-screen-complete` is set, and what can wait
//    runs when the browser is idle: the other screens' code, the list virtualiser, the pictures
//    of the covered screens, the manifest's link and the service worker (service-worker.ts).
//    A screen painted early goes as the first screen is complete: its scroll and its tap go to
//    the app's screen beneath, which is the same.

export {
  coveredScreensHeld,
  firstScreenComplete,
  firstScreenShown,
  nextFrame,
  whenSettled,
} from './first-screen';
export { replayTapAt, scrollBody, takeAwayOver, type HeldTap } from './early-cover';
// For the build's render of the pages (scripts/prerender.ts reads the ids from their own files).
export type { EarlyRequest } from './early-requests';
