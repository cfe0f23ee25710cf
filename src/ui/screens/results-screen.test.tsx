/*
 * Runs both lottery list screens inside the rendered app, with a cubit put straight into a chosen
 * state. The shared block runs once for either path: show builds the cubit and the app, and the
 * test then reads the screen or the cubit's datasource. That datasource records what was asked for
 * and lets a test decide when an answer comes. The last test stands apart and follows one logo
 * from its tile to the detail screen.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderApp } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, registryWith, TestLotteryCubit } from './lottery-fixtures';

const florida = aLottery({ id: 1, nombre: 'Florida' });
const georgia = aLottery({ id: 12, nombre: 'Georgia' });

// The two list screens differ only in their title and in what a tap loads and opens.
describe.each([
  { path: '/results', title: 'Resultados de loterias', load: 'results', opens: '/results/12' },
  { path: '/atrasados', title: 'Atrasados', load: 'atrasados', opens: '/atrasados/12' },
])('the list at $path', ({ path, title, load, opens }) => {
  function show(state: LotteryState) {
    const cubit = new TestLotteryCubit(state);
    return { cubit, ...renderApp({ registry: registryWith(cubit), initialEntries: [path] }) };
  }

  test('has its title', async () => {
    show(LotteryState.initial);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  test.each([
    [LotteryState.initial, 'Esperando loterias'],
    [
      LotteryState.error([florida], 'HTTP 500 for /api/loterias/1/anteriores'),
      'Error: HTTP 500 for /api/loterias/1/anteriores',
    ],
  ])('shows the text of %s', async (state, text) => {
    show(state);
    expect(await screen.findByText(text, { exact: true })).toBeInTheDocument();
    // The error state carries Florida, so this fails if lotteries held beside an error are drawn
    // as rows.
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
  });

  test('shows a progress indicator while loading', async () => {
    show(LotteryState.loading([florida]));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Florida')).not.toBeInTheDocument();
  });

  test('lists the lotteries in order with a divider between neighbours only', async () => {
    // Georgia, id 12, is given before Florida, id 1, so a list that sorted by id or by name would
    // fail here.
    show(LotteryState.loaded([georgia, florida]));
    const items = await screen.findAllByRole('listitem');
    expect(within(items[0]!).getByRole('button')).toHaveAccessibleName('Georgia');
    expect(within(items[1]!).getByRole('button')).toHaveAccessibleName('Florida');
    expect(items).toHaveLength(2);
    // A divider belongs to the row below it: with two rows the first has none and the second has
    // one.
    expect(within(items[0]!).queryByRole('separator')).not.toBeInTheDocument();
    expect(within(items[1]!).getByRole('separator')).toBeInTheDocument();
  });

  // %# prints the index of the case, which here equals its number of lotteries: 0, then 1. Cases
  // put in another order would get misleading names.
  test.each([
    [[], 0],
    [[florida], 1],
  ])('a list of %# lotteries shows no divider', async (lotteries, tiles) => {
    show(LotteryState.loaded(lotteries));
    // The absence checks below do not wait, and with no lotteries they would also pass on a page
    // still empty. Waiting for the named list first makes them say something.
    await screen.findByRole('list', { name: 'Loterías' });
    expect(screen.queryAllByRole('listitem')).toHaveLength(tiles);
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    expect(screen.queryByText(/Esperando|Error/)).not.toBeInTheDocument();
  });

  test('a tap loads the lottery and opens it without waiting for the load', async () => {
    const { cubit, user, router } = show(LotteryState.loaded([florida, georgia]));
    await user.click(await screen.findByRole('button', { name: 'Georgia' }));
    expect(cubit.datasource.requests).toEqual([`${load} 12`]);
    // Read right after the tap, with no answer given to the request by this test, so the opening
    // cannot hang on the load.
    expect(router.state.location.pathname).toBe(opens);
  });

  test('"Reintentar" under the error loads the lotteries again', async () => {
    const { cubit, user } = show(LotteryState.error([], 'HTTP 503 for /api/loterias'));
    await user.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The cubit began in its error state without loading, so the request made by the button is the
    // first, at index 0. The progress indicator awaited above shows that it has been made.
    cubit.datasource.lotteries[0]!.resolve([florida]);
    expect(await screen.findByRole('button', { name: 'Florida' })).toBeInTheDocument();
  });
});

test("the detail screen's app-bar logo carries the tile logo's shared name", async () => {
  const cubit = new TestLotteryCubit(LotteryState.loaded([florida]));
  const { user } = renderApp({ registry: registryWith(cubit), initialEntries: ['/results'] });
  const tile = await screen.findByRole('button', { name: 'Florida' });
  const tileLogo = tile.querySelector<HTMLElement>('[style*="view-transition-name"]');
  const name = tileLogo?.style.viewTransitionName;
  // The name is undefined when nothing in the tile carries the style. Failing here keeps the last
  // check from comparing two missing names.
  expect(name).toMatch(/^logo-/);

  await user.click(tile);
  const appBarLogo = await screen.findByRole('img', { name: 'Logo de Florida' });
  expect(appBarLogo.style.viewTransitionName).toBe(name);
});
