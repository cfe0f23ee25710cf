import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { whenIdle } from './idle';
import { ThemeFactory } from './theme';

let theme: ReturnType<typeof ThemeFactory.getTheme> | undefined;

function idle(): Promise<void> {
  return new Promise((done) => void whenIdle(done));
}

/**
 * Builds each view once while the browser is idle, each in an idle moment of its own, off the
 * page (in an element that is never attached), then lets it go.
 *
 * The style engine inserts a view's rules the first time one is built, and each inserted rule
 * restyles the whole page: on the tap that first shows such a view, that costs a slow phone
 * frames. Built here, the rules are in place (and the views' code has run once) before the tap.
 */
export async function prepareViews(
  views: readonly {
    view: ReactNode;
    /** Built in a document of its own, where nothing it holds loads (its pictures). */
    apart?: boolean;
    /** Reads what the view built, before it is let go. */
    built?: (container: HTMLElement) => void;
  }[],
): Promise<void> {
  theme ??= ThemeFactory.getTheme();
  for (const { view, apart = false, built } of views) {
    await idle();
    const owner = apart ? document.implementation.createHTMLDocument('') : document;
    const container = owner.createElement('div');
    const root = createRoot(container);
    try {
      flushSync(() => root.render(<ThemeProvider theme={theme!}>{view}</ThemeProvider>));
      built?.(container);
    } finally {
      root.unmount();
    }
  }
}
