import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLocation, useOutlet } from 'react-router';
import { styled } from '@mui/material/styles';
import {
  coveredScreensHeld,
  firstScreenShown,
  replayTapAt,
  takeAwayOver,
  whenSettled,
} from '../boot';
import { preparePicture } from './pictures';
import { LayerCover, LayerCoverContext } from './layer-cover';
import {
  afterViewTransition,
  coverShownFor,
  takeCover,
  topScreenShown,
  type ShownCover,
} from './tap-cover';

const CoveredContext = createContext(false);

/** Whether the screen is hidden under a screen of a deeper route. */
export function useLayerCovered(): boolean {
  return useContext(CoveredContext);
}

/**
 * Fetches the pictures that wait, lazily, in the screens under the top one, at low priority, so
 * that going back shows them at once. Run once the first screen is complete: before that they
 * would share the network with what the screen in view needs.
 */
export function warmHiddenPictures(): void {
  const waiting = document.querySelectorAll<HTMLImageElement>(
    '[data-stack-layer][inert] img[loading="lazy"]',
  );
  for (const picture of waiting) {
    if (!picture.complete) preparePicture(picture.currentSrc || picture.src);
  }
}

/**
 * What a screen still waits for before it shows what it is for (its data): the parts that wait
 * hold it while they are shown, and the screen is shown once none does.
 */
class ScreenWaits {
  count = 0;
  listener: (() => void) | undefined;

  hold(): () => void {
    this.count++;
    return () => {
      this.count--;
      // A part that leaves and comes back in one commit (as StrictMode does) was never let go.
      queueMicrotask(() => this.check());
    };
  }

  /** Calls the listener once nothing waits, at once when nothing does. */
  whenNone(listener: () => void): () => void {
    this.listener = listener;
    this.check();
    return () => (this.listener = undefined);
  }

  check(): void {
    if (this.count > 0) return;
    this.listener?.();
    this.listener = undefined;
  }
}

const ScreenWaitsContext = createContext<ScreenWaits | null>(null);

/**
 * Tells the screen that the calling view waits for its data (a progress indicator) while it is
 * shown; the screen in view tells the app's start it is shown once no view of it waits.
 */
export function useScreenWaiting(): void {
  const waits = useContext(ScreenWaitsContext);
  useEffect(() => waits?.hold(), [waits]);
}

/** A layer's own style while a deeper screen covers it, and while it is shown. */
export const COVERED = { visibility: 'hidden', contentVisibility: 'hidden' } as const;
export const SHOWN = { visibility: 'visible' } as const;

// Every layer of the stack is built again on each navigation: its style is made once, here.
const Layer = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: theme.palette.background.default,
}));

/**
 * The cover a tap showed for this screen, if it mounts at the top of the stack: taken into its
 * layer in the commit that mounts it, and taken away in the commit that shows the screen, which
 * is built once the transition into it is over. Whether the screen is to be built.
 */
function useTapCover(element: RefObject<HTMLDivElement | null>, covered: boolean) {
  const { pathname } = useLocation();
  const [built, setBuilt] = useState(() => covered || !coverShownFor(pathname));
  const cover = useRef<ShownCover | null>(null);
  useLayoutEffect(() => {
    if (built || element.current === null) return;
    // Taken once, as the layer mounts (again, when a check in development mounts it twice).
    cover.current ??= takeCover(pathname, element.current) ?? null;
    if (cover.current === null) return setBuilt(true);
    let gone = false;
    void afterViewTransition().then(() => {
      if (!gone) startTransition(() => setBuilt(true));
    });
    return () => {
      gone = true;
    };
  }, [built, element, pathname]);
  useLayoutEffect(() => {
    if (!covered && element.current !== null) topScreenShown(pathname, element.current);
  }, [covered, element, pathname]);
  useLayoutEffect(() => {
    const shown = cover.current;
    if (built && shown !== null && element.current !== null) {
      takeAwayOver(shown.element, element.current);
    }
  }, [built, element]);
  useEffect(() => {
    const shown = cover.current;
    if (!built || shown === null) return;
    cover.current = null;
    replayTapAt(shown.tap);
  }, [built]);
  return built;
}

type StackLayerProps = {
  children: ReactNode;
  /**
   * Run once the first screen is shown and the browser idle while this screen is on top (loads
   * what a tap on it leads to).
   */
  ahead?: (() => void) | undefined;
};

/**
 * One screen of the stack. When a deeper route matches, this screen stays mounted but hidden
 * under it, so going back shows it exactly as it was left, scroll position included.
 */
export function StackLayer({ children, ahead }: StackLayerProps) {
  const outlet = useOutlet();
  const covered = outlet !== null;
  const [cover] = useState(() => new LayerCover());
  cover.covered = covered;
  const [waits] = useState(() => new ScreenWaits());
  // A screen mounted covered while the first screen is on its way is built once that is shown
  // (at once if it is uncovered before).
  const [held, setHeld] = useState(() => covered && coveredScreensHeld());
  const withheld = held && covered;
  useEffect(() => {
    if (!held) return;
    if (!covered) return setHeld(false);
    return whenSettled(() => setHeld(false), 'shown');
  }, [held, covered]);
  const element = useRef<HTMLDivElement>(null);
  const built = useTapCover(element, covered);
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    cover.covered = covered;
    if (wasCovered.current && !covered) cover.uncovered();
    wasCovered.current = covered;
  }, [cover, covered]);
  useEffect(() => {
    if (!covered && ahead !== undefined) return whenSettled(ahead, 'shown');
  }, [covered, ahead]);
  useEffect(() => {
    if (covered) return;
    return waits.whenNone(() => {
      if (element.current !== null) firstScreenShown(element.current);
    });
  }, [waits, covered]);
  // The layer's own element changes only when it is covered or shown: the navigations that
  // rebuild this screen for its outlet (every navigation below it) leave the layer alone.
  const layer = useMemo(
    () => (
      <Layer
        ref={element}
        data-stack-layer=""
        inert={covered}
        aria-hidden={covered ? true : undefined}
        // Inline, so covering a screen never adds a style rule (which would restyle the page).
        // A covered screen's content is skipped by style, layout and paint (the view transitions
        // restyle the whole document several times), yet keeps its state and scroll position.
        style={covered ? COVERED : SHOWN}
      >
        <CoveredContext.Provider value={covered}>
          <LayerCoverContext.Provider value={cover}>
            <ScreenWaitsContext.Provider value={waits}>
              {/* Under a cover, built once the transition into it is over (its frames are the
                  main thread's), and shown with the cover gone in the same commit. */}
              {withheld || !built ? null : children}
            </ScreenWaitsContext.Provider>
          </LayerCoverContext.Provider>
        </CoveredContext.Provider>
      </Layer>
    ),
    [covered, cover, waits, withheld, children, built],
  );
  return (
    <>
      {layer}
      {outlet}
    </>
  );
}
