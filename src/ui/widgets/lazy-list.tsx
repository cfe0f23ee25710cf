import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import type * as Virtual from '@tanstack/react-virtual';
import type { Virtualizer, VirtualizerOptions } from '@tanstack/react-virtual';
import { firstScreenComplete } from '../../boot';
import { FALLBACK_RECT, firstRowCount, listStyle, rowAttributes, rowStyle } from './list-layout';
import { scrollBodyOf } from './screen-scaffold';

// Rows built beyond each end of the view, so a scroll finds them ready.
const OVERSCAN = 2;

// The virtualiser's code is not part of the first load: a list's first build needs none of it
// (no row has been measured and nothing scrolled, so the rows sit where their expected sizes put
// them).
type VirtualCode = typeof Virtual;
let virtualCode: VirtualCode | undefined;
let loadingVirtualCode: Promise<VirtualCode> | undefined;

// Fetched once the first screen is complete, which it must not delay; a list shown before then
// has rows built for a scroll of one screen.
export function loadVirtualCode(): Promise<VirtualCode> {
  loadingVirtualCode ??= firstScreenComplete()
    .then(() => import('@tanstack/react-virtual'))
    .then(
      (code) => (virtualCode = code),
      (error: unknown) => {
        // The next list asks again.
        loadingVirtualCode = undefined;
        throw error;
      },
    );
  return loadingVirtualCode;
}

/** One built row: its place in the list, its key, and where it starts. */
export type LazyRow = { index: number; key: Key; start: number };

export type LazyRowsOptions = {
  count: number;
  /** The expected height of a row before it is measured. */
  estimateSize: number;
  getKey?: ((index: number) => Key) | undefined;
  /** The element the rows scroll in; null while the rows must not follow it yet. */
  getScrollElement: () => HTMLElement | null;
  overscan: number;
};

export type LazyRows = {
  rows: LazyRow[];
  totalSize: number;
  /** The ref of each row's element, which measures it. */
  measureRow: (element: HTMLElement | null) => void;
};

/**
 * The rows a list builds before its virtualiser has come, at their expected places, as the
 * virtualiser builds them first: those that start within two phone screens' height, so a scroll
 * made before the virtualiser has come still finds rows.
 */
function firstRows({ count, estimateSize, getKey }: LazyRowsOptions): LazyRows {
  const inView = firstRowCount(count, estimateSize);
  const rows = Array.from({ length: inView }, (_, index) => ({
    index,
    key: getKey?.(index) ?? index,
    start: index * estimateSize,
  }));
  return { rows, totalSize: count * estimateSize, measureRow: () => {} };
}

/**
 * The row measuring of a virtualised list that never forces a layout: a row just built takes
 * the size it had or the expected one; its real size comes from the resize observer's first
 * report, made after the frame's layout and before its paint. Measuring it when it is built
 * would force a layout in the middle of building the screen.
 */
function measureRowWithoutLayout(
  code: VirtualCode,
  estimateSize: number,
): NonNullable<VirtualizerOptions<HTMLElement, HTMLElement>['measureElement']> {
  return (element, entry, instance) => {
    if (entry === undefined) {
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimateSize;
    }
    const size = code.measureElement(element, entry, instance);
    return size > 0 ? size : estimateSize;
  };
}

/**
 * The rows in and near view of a list over a scrolling element, and the measuring of each. Until
 * the virtualiser's code is here the first rows stand at their expected places; the virtualiser
 * then takes them over where they are.
 */
export function useLazyRows(options: LazyRowsOptions): LazyRows {
  const [code, setCode] = useState(virtualCode);
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  // A row measured from its ref may change the sizes while React is committing; its update then
  // waits for the next render instead of being flushed inside the commit.
  const measuringFromRef = useRef(false);
  // How many rows were built before the virtualiser came: it keeps them all, rather than take down
  // in one long task those beyond its own range; the ones above the view go as the list scrolls
  // past them, like any other.
  const builtEarly = useRef(0);
  const { count, estimateSize, getKey, getScrollElement, overscan } = options;
  const resolved: VirtualizerOptions<HTMLElement, HTMLElement> | undefined =
    code === undefined
      ? undefined
      : {
          count,
          estimateSize: () => estimateSize,
          getItemKey: getKey ?? ((index) => index),
          getScrollElement,
          overscan,
          rangeExtractor: (range) => {
            const indexes = code.defaultRangeExtractor(range);
            const keep = Math.min(builtEarly.current, range.count);
            for (let index = (indexes.at(-1) ?? -1) + 1; index < keep; index++) indexes.push(index);
            return indexes;
          },
          initialRect: FALLBACK_RECT,
          // The body may have been scrolled before the virtualiser came (or before the list
          // followed it): the virtualiser starts where it is instead of scrolling it back.
          initialOffset: () => getScrollElement()?.scrollTop ?? 0,
          observeElementRect: (instance, onRect) =>
            code.observeElementRect(instance, (rect) =>
              onRect(rect.height > 0 ? rect : FALLBACK_RECT),
            ),
          observeElementOffset: code.observeElementOffset,
          scrollToFn: code.elementScroll,
          measureElement: measureRowWithoutLayout(code, estimateSize),
          onChange: (_instance, sync) => {
            if (sync && !measuringFromRef.current) flushSync(rerender);
            else rerender();
          },
        };
  // Made once the code is here; React state would keep the instance only after a commit.
  const made = useRef<Virtualizer<HTMLElement, HTMLElement>>(undefined);
  if (made.current === undefined && resolved !== undefined) {
    const virtualizer = new code!.Virtualizer(resolved);
    const measure = virtualizer.measureElement;
    virtualizer.measureElement = (element) => {
      measuringFromRef.current = true;
      try {
        measure(element);
      } finally {
        measuringFromRef.current = false;
      }
    };
    made.current = virtualizer;
  }
  const instance = made.current;
  if (resolved !== undefined) instance?.setOptions(resolved);
  useEffect(() => {
    if (code !== undefined) return;
    let mounted = true;
    // Until the code has come (or when it cannot), the rows stay where they are.
    loadVirtualCode()
      .then((loaded) => mounted && setCode(loaded))
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [code]);
  useLayoutEffect(() => made.current?._didMount(), [code]);
  useLayoutEffect(() => {
    const virtualizer = made.current;
    if (virtualizer === undefined) return;
    // The offset it has read before it followed the body goes: it starts from the body's own.
    if (virtualizer.scrollElement === null && getScrollElement() !== null) {
      virtualizer.scrollOffset = null;
    }
    virtualizer._willUpdate();
  });
  if (instance === undefined) {
    const early = firstRows(options);
    builtEarly.current = early.rows.length;
    return early;
  }
  return {
    rows: instance.getVirtualItems(),
    totalSize: instance.getTotalSize(),
    measureRow: instance.measureElement,
  };
}

type LazyListProps = {
  count: number;
  /** The expected height of a row before it is measured. */
  estimateSize: number;
  renderItem: (index: number) => ReactNode;
  getKey?: (index: number) => Key;
  label?: string;
};

/** A list over the screen's scrolling body that builds only the rows in and near view. */
export function LazyList({ count, estimateSize, renderItem, getKey, label }: LazyListProps) {
  // Found from the list's own element, so the screen around it never renders twice for it.
  const scrollBody = useRef<HTMLElement | null>(null);
  const attach = useCallback((element: HTMLElement | null) => {
    if (element !== null) scrollBody.current = scrollBodyOf(element);
  }, []);
  // The list rebuilds whenever a row is measured or the body scrolls; a row already built for
  // the same items is handed back as it was, so React leaves it alone.
  const row = useMemo(() => {
    const rows = new Map<number, ReactNode>();
    return (index: number) => {
      if (!rows.has(index)) rows.set(index, renderItem(index));
      return rows.get(index);
    };
  }, [renderItem]);
  // The first build holds only the rows in view, so the tap that opens a list paints sooner; the
  // rows just out of view follow once that frame is painted. Only then does the list follow the
  // body's scrolling: taking the body over reads its layout, which in the first build would
  // force the whole new screen to be laid out in the middle of building it. They are built as a
  // transition, in slices that let the frames and taps right after that paint through.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const { rows, totalSize, measureRow } = useLazyRows({
    count,
    estimateSize,
    getKey,
    getScrollElement: () => (painted ? scrollBody.current : null),
    overscan: painted ? OVERSCAN : 0,
  });
  // Plain elements with inline styles: the list and its rows rebuild on every scroll step.
  return (
    <div ref={attach} role="list" aria-label={label} style={listStyle(totalSize)}>
      {rows.map((item) => (
        <div
          key={item.key}
          {...rowAttributes(item.index, count)}
          ref={measureRow}
          style={rowStyle(item.start)}
        >
          {row(item.index)}
        </div>
      ))}
    </div>
  );
}
