/*
 * Checks what a tap on a result's pyramid button does once the pyramid has been prepared ahead.
 * The cases open the results of lottery 7, wait for the card, run the preparations and then tap.
 * One counts style rules around the tap; the others look at the page in the same turn as the tap
 * and again after the navigation. The screen that covers are copied from lives in a module
 * variable, so it stays from one test to the next within this run.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { loadAllScreens } from '../../core/router';
import { renderApp, styleRules } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, aResult, registryWith, TestLotteryCubit } from './lottery-fixtures';
import { getCombinations, getPiramide } from './piramide';
import { prepare } from './piramide-screen';
import { prepare as prepareResultDetail } from './result-detail-screen';

// A file of its own: the style engine keeps the rules of every view built before in the run.

const florida = aLottery({
  id: 7,
  nombre: 'Florida',
  anteriores: [aResult('2024-03-05T22:10:00', '007', '0421')],
});

test("once prepared, the tap that opens a result's pyramid adds no style rule to the page", async () => {
  const cubit = new TestLotteryCubit(LotteryState.loaded([florida]));
  const { user } = renderApp({ registry: registryWith(cubit), initialEntries: ['/results/7'] });
  const card = await screen.findByRole('article');
  await prepareResultDetail();
  await prepare();
  // Read after both preparations, so that a difference at the end can come only from the tap and
  // the views it opens.
  const before = styleRules();

  await user.click(within(card).getByRole('button', { name: 'Pirámide' }));
  // The pyramid has to be on the page before the rules are compared, or rules added while it is
  // built would be missed.
  expect(await screen.findByRole('group', { name: 'Pirámide' })).toBeInTheDocument();
  expect(screen.getAllByRole('listitem')).toHaveLength(6);

  expect(styleRules()).toBe(before);
});

describe("a result's pyramid, once its code and parts are here", () => {
  // Finishes the preparations before giving out the button: until the sample screen has been
  // built, paintPiramide answers null and a tap would have no cover.
  const openCards = async (result: ReturnType<typeof aResult>) => {
    const lottery = aLottery({ id: 7, nombre: 'Florida', anteriores: [result] });
    const cubit = new TestLotteryCubit(LotteryState.loaded([lottery]));
    const app = renderApp({ registry: registryWith(cubit), initialEntries: ['/results/7'] });
    const card = await screen.findByRole('article');
    await loadAllScreens();
    await prepareResultDetail();
    await prepare();
    return { ...app, pyramidButton: within(card).getByRole('button', { name: 'Pirámide' }) };
  };
  // Takes the last layer in document order; with no layer on the page, reading its markup throws
  // and fails the test.
  const topLayer = () => [...document.querySelectorAll('[data-stack-layer]')].at(-1)!;

  test('shows on the tap itself, before the navigation, as its screen then shows it', async () => {
    const { router, pyramidButton } = await openCards(
      aResult('2024-03-05T22:10:00', '007', '0421'),
    );
    // Dispatched synchronously and not awaited, so the checks that follow see the page before any
    // promise or timer started by the tap can go on.
    fireEvent.click(pyramidButton);

    const cover = document.querySelector('[data-tap-cover]');
    // The address is still that of the results while the pyramid's heading is visible, so what is
    // seen is the cover and not the screen.
    expect(router.state.location.pathname).toBe('/results/7');
    expect(screen.getByRole('heading', { name: 'Pronóstico Piramidal' })).toBeVisible();
    expect(screen.getByText('2024-03-05')).toBeVisible();
    const rows = within(screen.getByRole('group', { name: 'Pirámide' })).getAllByText(/^\d+$/);
    // The cover is copied from a sample with 1234567 on top, so these rows prove its texts were
    // replaced. 0070421 gives 077463, then 74109, 1519, 660, 26 and 8.
    expect(rows.map((row) => row.textContent)).toEqual(
      getPiramide({ pick3: '007', pick4: '0421' }),
    );
    // Kept as text because the cover is about to go. The comparison below is exact, so any change
    // to the pyramid's markup, classes or inline styles has to come out the same in paintPiramide.
    const painted = cover!.innerHTML;

    await waitFor(() => expect(document.querySelector('[data-tap-cover]')).toBeNull());
    expect(router.state.location.pathname).toBe('/results/7/piramide');
    expect(topLayer().innerHTML).toBe(painted);
    expect(screen.getAllByRole('listitem').map((ball) => ball.textContent)).toEqual(
      getCombinations(getPiramide({ pick3: '007', pick4: '0421' })).map((c) => c.number),
    );
  });

  test('that its numbers cannot give is not painted: the screen shows why, as without a cover', async () => {
    // '0' and '42' make three digits, fewer than the seven needed, so readPiramide refuses them
    // and no cover is painted; the navigation goes ahead all the same.
    const { router, pyramidButton } = await openCards(aResult('2024-03-05T22:10:00', '0', '42'));
    fireEvent.click(pyramidButton);

    expect(document.querySelector('[data-tap-cover]')).toBeNull();
    await waitFor(() => expect(router.state.location.pathname).toBe('/results/7/piramide'));
    expect(await screen.findByRole('alert')).toHaveTextContent('hacen falta al menos 7');
  });
});
