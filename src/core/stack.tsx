import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useOutlet } from 'react-router';
import { styled } from '@mui/material/styles';
import { whenSettled } from './idle';
import { preparePicture } from './pictures';

const CoveredContext = createContext(false);

/** Whether the screen is hidden under a screen of a deeper route. */
export function useLayerCovered(): boolean {
  return useContext(CoveredContext);
}

/**
 * Whether a layer is covered, for views that must not rebuild each time it changes (every screen
 * under the top one would rebuild on every navigation), and a way to hear when it is uncovered.
 */
export class LayerCover {
  /** As the layer's latest build has it, so the views built with it read the same. */
  covered = false;
  readonly #listeners = new Set<() => void>();

  /** Calls the listener whenever the layer is uncovered, before that frame is painted. */
  whenUncovered(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  uncovered(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const LayerCoverContext = createContext<LayerCover | null>(null);

/** The cover of the layer the view lies in; null outside the screen stack. */
export function useLayerCover(): LayerCover | null {
  return useContext(LayerCoverContext);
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

const COVERED = { visibility: 'hidden', contentVisibility: 'hidden' } as const;
const SHOWN = { visibility: 'visible' } as const;

// Every layer of the stack is built again on each navigation: its style is made once, here.
const Layer = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: theme.palette.background.default,
}));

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
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    cover.covered = covered;
    if (wasCovered.current && !covered) cover.uncovered();
    wasCovered.current = covered;
  }, [cover, covered]);
  useEffect(() => {
    if (!covered && ahead !== undefined) return whenSettled(ahead, 'shown');
  }, [covered, ahead]);
  return (
    <>
      <Layer
        data-stack-layer=""
        inert={covered}
        aria-hidden={covered ? true : undefined}
        // Inline, so covering a screen never adds a style rule (which would restyle the page).
        // A covered screen's content is skipped by style, layout and paint (the view transitions
        // restyle the whole document several times), yet keeps its state and scroll position.
        style={covered ? COVERED : SHOWN}
      >
        <CoveredContext.Provider value={covered}>
          <LayerCoverContext.Provider value={cover}>{children}</LayerCoverContext.Provider>
        </CoveredContext.Provider>
      </Layer>
      {outlet}
    </>
  );
}
