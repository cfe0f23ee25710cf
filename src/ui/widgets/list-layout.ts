// Where a lazily built list puts its rows before its virtualiser has come: at their expected
// places, over a height of two phone screens. The list's markup is set here once, for the list
// and for the page's first script, which builds the same rows before the app has started.
import type { Rect } from '@tanstack/react-virtual';

// A body that has not been laid out (or a test DOM, where everything measures 0) is taken for a
// phone screen, so the first rows still render.
export const FALLBACK_RECT: Rect = { width: 392, height: 800 };

/** The expected height of a lottery's row in a list of lotteries, before it is measured. */
export const LOTTERY_ROW_SIZE = 117;

/** The accessible names of the lists of lotteries and of a lottery's results. */
export const LOTTERY_LIST_LABEL = 'Loterías';
export const RESULT_LIST_LABEL = 'Resultados';

/** How many rows a list of `count` builds first: those that start within two screens' height. */
export function firstRowCount(count: number, estimateSize: number): number {
  return rowsStartingWithin(2 * FALLBACK_RECT.height, count, estimateSize);
}

/**
 * How many rows a list of `count` builds first once its virtualiser is here: those that start
 * within a phone screen, before the list knows its body's size.
 */
export function rowsInViewCount(count: number, estimateSize: number): number {
  return rowsStartingWithin(FALLBACK_RECT.height, count, estimateSize);
}

function rowsStartingWithin(height: number, count: number, estimateSize: number): number {
  return Math.min(count, Math.max(1, Math.ceil(height / estimateSize)));
}

/** The list's own element, holding its rows at their places. */
export function listStyle(totalSize: number) {
  return { position: 'relative', width: '100%', height: totalSize } as const;
}

/** A row's element, starting `start` pixels below the top of the list. */
export function rowStyle(start: number) {
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    transform: `translateY(${start}px)`,
  } as const;
}

/** A row's attributes besides its style. */
export function rowAttributes(index: number, count: number) {
  return {
    role: 'listitem',
    'aria-setsize': count,
    'aria-posinset': index + 1,
    'data-index': index,
  } as const;
}
