/*
 * Checks that preparing the results screen while the lottery list is shown leaves no style rule
 * for the tap to add. It opens the list, runs the preparation, counts the rules, then taps through
 * to a screen with one card.
 */
import { screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { renderApp, styleRules } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, aResult, registryWith, TestLotteryCubit } from './lottery-fixtures';
import { prepare } from './result-detail-screen';

// A file of its own: the style engine keeps the rules of every view built before in the run.

const florida = aLottery({
  id: 7,
  nombre: 'Florida',
  anteriores: [aResult('2024-03-05T22:10:00', '007', '0421')],
});

test("once prepared, the tap that opens a lottery's cards adds no style rule to the page", async () => {
  const cubit = new TestLotteryCubit(LotteryState.loaded([florida]));
  const { user } = renderApp({ registry: registryWith(cubit), initialEntries: ['/results'] });
  const tile = await screen.findByRole('button', { name: 'Florida' });
  await prepare();
  // Counted after the list is up and prepared, so any later difference comes from the tap alone.
  const before = styleRules();

  await user.click(tile);
  expect(await screen.findByRole('heading', { name: 'Florida Pick' })).toBeInTheDocument();
  expect(screen.getAllByRole('article')).toHaveLength(1);

  expect(styleRules()).toBe(before);
});
