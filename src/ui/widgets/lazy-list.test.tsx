import { expect, test, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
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

test('a list built before the virtualiser’s code has come starts as one built after it', async () => {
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
  const early = render(list());
  const before = early.container.innerHTML;
  const inView = screen.getAllByRole('listitem').length;
  // The virtualiser comes and takes the rows over: the rows just out of view follow.
  await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(inView));
  early.unmount();
  expect(render(list()).container.innerHTML).toBe(before);
});
