import { beforeAll, expect, test, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { LazyList } from './lazy-list';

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

// The list as it is built once the virtualiser's code has come (a first list fetches it).
beforeAll(async () => {
  const rows = showList(1000);
  const early = rows().length;
  await waitFor(() => expect(rows().length).toBeLessThan(early));
  cleanup();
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

test('a list built before the virtualiser’s code has come has its first rows where they stay', async () => {
  // A fresh copy of the module, whose virtualiser has not been loaded yet.
  vi.resetModules();
  const { LazyList: FreshList } = await import('./lazy-list');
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
  const rows = () => screen.getAllByRole('listitem').map((row) => row.outerHTML);
  const early = render(list());
  const before = rows();
  // The rows of a screen below the first, for a scroll made before the virtualiser comes.
  expect(before).toHaveLength(16);
  // The virtualiser comes and takes the rows over: it keeps those near view.
  await waitFor(() => expect(rows().length).toBeLessThan(before.length));
  early.unmount();
  // Built with the virtualiser from the start, the list's first rows are the same.
  render(list());
  expect(rows()).toEqual(before.slice(0, rows().length));
});
