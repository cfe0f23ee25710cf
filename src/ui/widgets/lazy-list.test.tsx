import { beforeAll, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { LazyList, loadVirtualCode } from './lazy-list';

// A body taken for a phone screen of 800 pixels (nothing is laid out in the test DOM).
function showList(count: number) {
  render(
    <main data-scroll-body="">
      <LazyList
        label="Filas"
        count={count}
        estimateSize={100}
        renderItem={(index) => <span>{`Fila ${index}`}</span>}
      />
    </main>,
  );
  return () => screen.getAllByRole('listitem');
}

// Scrolls the list's body (the test DOM lays nothing out, so its scroll offset is set by hand).
function scrollBody(top: number) {
  const body = document.querySelector('main')!;
  Object.defineProperty(body, 'scrollTop', { configurable: true, value: top });
  body.dispatchEvent(new Event('scroll'));
}

// Only a list whose virtualiser has come follows its body's scrolling.
function followsScrolling(rows: () => HTMLElement[]) {
  scrollBody(300);
  expect(rows()[0]).toHaveAttribute('aria-posinset', '2');
}

// The list as it is built once the virtualiser's code has come (fetched once the first screen,
// here an empty page, is complete).
beforeAll(async () => {
  await loadVirtualCode();
});

test('each built row tells its place in the whole list, though only the rows near view are built', () => {
  const rows = showList(1000);
  expect(rows().length).toBeLessThan(20);
  expect(rows()[0]).toHaveTextContent('Fila 0');
  expect(rows()[0]).toHaveAttribute('aria-posinset', '1');
  expect(rows()[0]).toHaveAttribute('aria-setsize', '1000');
  expect(rows().at(-1)).toHaveAttribute('aria-posinset', String(rows().length));
});

test('the first build holds the rows in view; the next ones follow, ready for a scroll', async () => {
  const rows = showList(1000);
  const inView = rows().length;
  expect(rows().at(-1)).toHaveTextContent(`Fila ${inView - 1}`);
  await waitFor(() => expect(rows().length).toBeGreaterThan(inView));
  expect(rows().at(-1)).toHaveTextContent(`Fila ${rows().length - 1}`);
});

test('a body scrolled before the list follows it keeps its place: the list builds the rows there', async () => {
  const rows = showList(1000);
  // As the screen's cover hands its scroll over, in the frame the list is first shown.
  scrollBody(3000);
  await waitFor(() => expect(rows()[0]).not.toHaveAttribute('aria-posinset', '1'));
  const first = Number(rows()[0]!.getAttribute('aria-posinset'));
  expect(first).toBeGreaterThan(25);
  expect(first).toBeLessThanOrEqual(31);
  expect(document.querySelector('main')!.scrollTop).toBe(3000);
});

test('a list built before the virtualiser’s code has come keeps its first rows when it comes', async () => {
  // A fresh copy of the module, whose virtualiser has not been loaded yet.
  vi.resetModules();
  const { LazyList: FreshList, loadVirtualCode: loadFreshCode } = await import('./lazy-list');
  const list = () => (
    <main data-scroll-body="">
      <FreshList
        label="Filas"
        count={1000}
        estimateSize={100}
        renderItem={(index) => <span>{`Fila ${index}`}</span>}
      />
    </main>
  );
  const rows = () => screen.getAllByRole('listitem');
  const early = render(list());
  const before = rows();
  const html = before.map((row) => row.outerHTML);
  // The rows of a screen below the first, for a scroll made before the virtualiser comes.
  expect(before).toHaveLength(16);
  // The virtualiser comes and takes the rows over where they stand: a short scroll takes down
  // only the row that left the view above; every other row is the one built first.
  await act(() => loadFreshCode());
  followsScrolling(rows);
  expect(rows()).toHaveLength(15);
  rows().forEach((row, index) => expect(row).toBe(before[index + 1]));
  early.unmount();
  // Built with the virtualiser from the start, the list's first rows are the same.
  render(list());
  expect(rows().map((row) => row.outerHTML)).toEqual(html.slice(0, rows().length));
});
