/*
 * Walks from the charada menu to the classic charada and back, checking the heading and the path
 * at each step. The cubit's source answers at once with an empty charada, since the test is about
 * navigation and not about entries.
 */
import { expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import { StateRegistry } from '../../core/state';
import { CharadaClasicaCubit } from '../logic/charada_clasica/charada-clasica-cubit';
import { renderApp } from '../../test/render';

test('the charada menu opens the classic charada, and back returns to the menu', async () => {
  const registry = new StateRegistry().register(CharadaClasicaCubit, () => {
    const cubit = new CharadaClasicaCubit({ getCharadaClasica: async () => [] });
    void cubit.loadCharada();
    return cubit;
  });
  const { user, router } = renderApp({ registry, initialEntries: ['/charada'] });

  expect(await screen.findByRole('heading', { name: 'Charada' })).toBeVisible();
  // Showing the menu must not build the cubit, because its factory starts the read; that waits
  // until the classic charada is opened.
  expect(registry.isCreated(CharadaClasicaCubit)).toBe(false);
  await user.click(screen.getByRole('button', { name: 'Charada Clásica' }));

  expect(await screen.findByRole('heading', { name: 'Charada Clásica' })).toBeVisible();
  expect(router.state.location.pathname).toBe('/charada/clasica');

  await user.click(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByRole('button', { name: 'Charada Clásica' })).toBeVisible();
  expect(router.state.location.pathname).toBe('/charada');
});
