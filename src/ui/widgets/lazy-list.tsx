import { useCallback, useState, type Key, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
} from '@tanstack/react-virtual';
import { scrollBodyOf } from './screen-scaffold';

// A body that has not been laid out (or a test DOM, where everything measures 0) is taken for a
// phone screen, so the first rows still render.
const FALLBACK_RECT: Rect = { width: 392, height: 800 };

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
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const attach = useCallback((element: HTMLElement | null) => {
    if (element !== null) setScrollElement(scrollBodyOf(element));
  }, []);
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: getKey,
    overscan: 2,
    initialRect: FALLBACK_RECT,
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => onRect(rect.height > 0 ? rect : FALLBACK_RECT)),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize;
    },
  });
  return (
    <Box
      ref={attach}
      role="list"
      aria-label={label}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ transform: `translateY(${item.start}px)` }}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
        >
          {renderItem(item.index)}
        </Box>
      ))}
    </Box>
  );
}
