import { expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import { coveredScreensHeld, expectFirstScreen, holdCoveredScreens } from '../boot/first-screen';
import { StackLayer, useScreenWaiting } from './stack';
import { renderRoutes } from '../test/render';
import { ScreenScaffold } from '../ui/widgets/screen-scaffold';

// A view of the top screen that waits for its data as long as it is shown.
function Loading() {
  useScreenWaiting();
  return <p>Cargando</p>;
}

const layer = (title: string, waits = false) => (
  <StackLayer>
    <ScreenScaffold title={title} back={title !== 'Inicio'}>
      <p>{`Hecho: ${title}`}</p>
      {waits && <Loading />}
    </ScreenScaffold>
  </StackLayer>
);

// The top screen waits for its data as long as the test runs.
const table = [
  {
    path: '/',
    element: layer('Inicio'),
    children: [
      {
        path: 'lista',
        element: layer('Lista'),
        children: [{ path: ':id', element: layer('Detalle', true) }],
      },
    ],
  },
];

// The app's start renders afresh once a page: one first load, followed through.
test('rendered afresh at a deep link, the screens it covers are built once the top is shown', async () => {
  expectFirstScreen();
  holdCoveredScreens();
  const { user, router } = renderRoutes(table, { initialEntries: ['/lista/7'] });
  expect(screen.getByRole('heading', { name: 'Detalle' })).toBeVisible();
  // Still waiting for its data: the screens under it wait too.
  expect(screen.queryByText('Hecho: Lista')).toBeNull();
  expect(screen.queryByText('Hecho: Inicio')).toBeNull();
  expect(coveredScreensHeld()).toBe(true);
  // Going back before that builds the parent at once.
  await user.click(screen.getByRole('button', { name: 'Back' }));
  expect(router.state.location.pathname).toBe('/lista');
  expect(screen.getByText('Hecho: Lista')).toBeVisible();
  // That screen, in view, is shown at once: the one it covers is built, hidden under it.
  expect(await screen.findByText('Hecho: Inicio')).not.toBeVisible();
  expect(coveredScreensHeld()).toBe(false);
  await user.click(screen.getByRole('button', { name: 'Back' }));
  expect(router.state.location.pathname).toBe('/');
  expect(screen.getByText('Hecho: Inicio')).toBeVisible();
});
