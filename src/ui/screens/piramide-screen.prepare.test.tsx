import { screen, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { renderApp, styleRules } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, aResult, registryWith, TestLotteryCubit } from './lottery-fixtures';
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
  const before = styleRules();

  await user.click(within(card).getByRole('button', { name: 'Pirámide' }));
  expect(await screen.findByRole('group', { name: 'Pirámide' })).toBeInTheDocument();
  expect(screen.getAllByRole('listitem')).toHaveLength(6);

  expect(styleRules()).toBe(before);
});
