/*
 * Renders the pyramid route with different extra values in its navigation state and checks which
 * of three views comes out. A readable result gives the date, the triangle and the balls. A result
 * whose numbers cannot give a pyramid keeps the date and shows an alert with the reason. Anything
 * that cannot be read as a result gives a status message and a way back to the lottery's results.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../domain/models/date-time';
import { LotteryResult } from '../../domain/models/lottery';
import { renderApp, renderScreen } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, registryWith, TestLotteryCubit } from './lottery-fixtures';
import { PiramideRoute } from './piramide-screen';

function result(pick3: string, pick4: string): LotteryResult {
  return new LotteryResult({
    fecha: DateTime.parse('2024-03-07 21:30:00'),
    pick3,
    pick4,
    tirada: 1n,
  });
}

/**
 * The memory router writes object entries of `initialEntries` with JSON.stringify, which fails
 * on the bigint of a result, so the extra value comes with a navigation, as it does in the app.
 */
async function openPyramid(extra: unknown) {
  // The first render has no extra value and so shows the missing result view. The navigation to
  // the same path then brings the value, and act lets the route render with it before the checks
  // run.
  const rendered = renderScreen(<PiramideRoute />, {
    pattern: '/results/:id/piramide',
    initialEntries: ['/results/4/piramide'],
  });
  await act(() => rendered.router.navigate('/results/4/piramide', { state: { extra } }));
  return rendered;
}

function balls(): string[] {
  // Throws when the list is absent, so the cases that expect no balls query for the list
  // themselves.
  return within(screen.getByRole('list', { name: 'Combinaciones' }))
    .getAllByRole('listitem')
    .map((ball) => ball.textContent ?? '');
}

describe('PiramideRoute', () => {
  test('shows the date, the triangle row by row and the six balls of the result', async () => {
    await openPyramid(result('123', '4567').toJson());
    expect(screen.getByRole('heading', { name: 'Pronóstico Piramidal' })).toBeInTheDocument();
    expect(screen.getByText('2024-03-07')).toBeInTheDocument();
    const rows = within(screen.getByRole('group', { name: 'Pirámide' })).getAllByText(/^\d+$/);
    // Each digit is the last digit of the sum of its two neighbours above: 1+2 gives 3, and 5+6 is
    // 11 and gives 1, so 1234567 leads to 357913.
    expect(rows.map((row) => row.textContent)).toEqual([
      '1234567',
      '357913',
      '82604',
      '0864',
      '840',
      '24',
      '6',
    ]);
    // Ball 1 joins the first digits of the second and third rows, 3 and 8. Ball 6 takes the 6 at
    // the bottom and then the 4 that ends the row above it.
    expect(balls()).toEqual(['38', '35', '13', '26', '24', '64']);
  });

  test('reads a result that went through the history as plain data', async () => {
    // A browser's history keeps a structured clone of its state, so the copy has the values but
    // not the identity of what was passed in.
    await openPyramid(structuredClone(result('007', '0000').toJson()));
    expect(screen.getByText('0070000')).toBeInTheDocument();
    expect(balls()).toEqual(['07', '07', '00', '05', '05', '55']);
  });

  test.each([
    { pick3: '1a3', pick4: '4567', reason: 'el Pick 3 "1a3" tiene caracteres que no son dígitos' },
    { pick3: '12', pick4: '34', reason: 'suman 4 dígitos y hacen falta al menos 7' },
  ])('$pick3 / $pick4 shows why instead of a triangle', async ({ pick3, pick4, reason }) => {
    await openPyramid(result(pick3, pick4).toJson());
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.queryByRole('group', { name: 'Pirámide' })).not.toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Combinaciones' })).not.toBeInTheDocument();
    // The date stands outside the choice between triangle and message, so a refused result still
    // shows which draw it belongs to.
    expect(screen.getByText('2024-03-07')).toBeInTheDocument();
  });

  // Each value makes LotteryResult.fromJson throw, which readResult turns into null. The text
  // '1234567' would be enough digits for a pyramid, but it is not a result.
  test.each([
    { name: 'no extra value', extra: undefined },
    { name: 'a text', extra: '1234567' },
    { name: 'a result missing its date', extra: { pick3: '123', pick4: '4567', tirada: 1 } },
    {
      name: 'a result with a number for pick3',
      extra: { fecha: '2024-03-07T21:30:00.000', pick3: 123, pick4: '4567', tirada: 1 },
    },
  ])('$name: says there is no result, with no balls', async ({ extra }) => {
    await openPyramid(extra);
    expect(screen.getByRole('heading', { name: 'Pronóstico Piramidal' })).toBeInTheDocument();
    // The role tells the two failures apart: status for a missing result, alert for a result with
    // unusable numbers.
    expect(screen.getByRole('status')).toHaveTextContent('No hay un resultado que mostrar');
    expect(screen.queryByRole('list', { name: 'Combinaciones' })).not.toBeInTheDocument();
  });

  test('a shared link leads back to the results of its lottery', async () => {
    // Opened by its address alone, the route has no extra value. The cubit holds lottery 4, the id
    // in the path, so that the results it leads back to exist.
    const cubit = new TestLotteryCubit(LotteryState.loaded([aLottery({ id: 4 })]));
    const { user, router } = renderApp({
      registry: registryWith(cubit),
      initialEntries: ['/results/4/piramide'],
    });
    await user.click(await screen.findByRole('button', { name: 'Ir a los resultados' }));
    expect(router.state.location.pathname).toBe('/results/4');
    // The address can change while the old view stays on the page, so the pyramid's heading must
    // be gone as well.
    expect(screen.queryByRole('heading', { name: 'Pronóstico Piramidal' })).not.toBeInTheDocument();
  });
});
