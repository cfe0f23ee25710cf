import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { useOutlet } from 'react-router';
import { styled } from '@mui/material/styles';
import { whenIdle } from './idle';

const CoveredContext = createContext(false);

/** Whether the screen is hidden under a screen of a deeper route. */
export function useLayerCovered(): boolean {
  return useContext(CoveredContext);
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
  /** Run once the browser is idle while this screen is on top (loads what it leads to). */
  ahead?: (() => void) | undefined;
};

/**
 * One screen of the stack. When a deeper route matches, this screen stays mounted but hidden
 * under it, so going back shows it exactly as it was left, scroll position included.
 */
export function StackLayer({ children, ahead }: StackLayerProps) {
  const outlet = useOutlet();
  const covered = outlet !== null;
  useEffect(() => {
    if (!covered && ahead !== undefined) return whenIdle(ahead);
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
        <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
      </Layer>
      {outlet}
    </>
  );
}
