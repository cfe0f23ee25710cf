import { useCallback, useEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { scrollBodyOf } from './screen-scaffold';

// A body that has not been laid out (or a test DOM, where everything measures 0) is taken for a
// phone screen, so the first rows still render.
const FALLBACK_RECT: Rect = { width: 392, height: 800 };

// Rows built beyond each end of the view, so a scroll finds them ready.
const OVERSCAN = 2;

const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

type LazyListProps = {
  count: number;
  /** The expected height of a row before it is measured. */
  estimateSize: number;
  renderItem: (index: number) => ReactNode;
  getKey?: (index: number) => Key;
  label?: string;
};

/**
 * The row measuring of a virtualised list that never forces a layout: a row just built takes
 * the size it had or the expected one; its real size comes from the resize observer's first
 * report, made after the frame's layout and before its paint. Measuring it when it is built
 * would force a layout in the middle of building the screen.
 */
export function measureRowWithoutLayout(
  estimateSize: number,
): NonNullable<VirtualizerOptions<HTMLElement, HTMLElement>['measureElement']> {
  return (element, entry, instance) => {
    if (entry === undefined) {
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimateSize;
    }
    const size = measureElement(element, entry, instance);
    return size > 0 ? size : estimateSize;
  };
}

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
  // force the whole new screen to be laid out in the middle of building it.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => (painted ? scrollBody.current : null),
    estimateSize: () => estimateSize,
    getItemKey: getKey,
    overscan: painted ? OVERSCAN : 0,
    initialRect: FALLBACK_RECT,
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => onRect(rect.height > 0 ? rect : FALLBACK_RECT)),
    measureElement: measureRowWithoutLayout(estimateSize),
  });
  // Plain elements with inline styles: the list and its rows rebuild on every scroll step.
  return (
    <div
      ref={attach}
      role="list"
      aria-label={label}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          aria-setsize={count}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ ...ROW_STYLE, transform: `translateY(${item.start}px)` }}
        >
          {row(item.index)}
        </div>
      ))}
    </div>
  );
}
