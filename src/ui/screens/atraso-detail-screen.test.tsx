/*
 * Renders the app at an overdue detail address with a fixed lottery state and checks what the
 * screen shows for it. Small query helpers read the title, the sections and the balls of a column
 * as plain text, so the expectations read like the screen. The cases cover the state variants
 * first and then the order, patterns and empty forms of loaded data.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderApp } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, registryWith, TestLotteryCubit, topScreen } from './lottery-fixtures';

/**
 * The default path matches the id of `texas`; a test passes another path to ask for a lottery that
 * is not in the list.
 */
function show(state: LotteryState, path = '/atrasados/3') {
  const cubit = new TestLotteryCubit(state);
  return { cubit, ...renderApp({ registry: registryWith(cubit), initialEntries: [path] }) };
}

/**
 * Calling it without an argument stands for numbers that have not arrived, while `{}` stands for
 * numbers that arrived empty. The screen treats the two differently.
 */
const texas = (atrasados?: Parameters<typeof aLottery>[0]['atrasados']) =>
  aLottery({ id: 3, nombre: 'Texas', atrasados });

/**
 * Uses a query that returns null when nothing matches, so the tests can also assert that the title
 * is absent.
 */
const title = () => screen.queryByRole('heading', { level: 1, name: 'Atrasados Texas' });
const sections = () => screen.queryAllByRole('region');

/** What a column shows, ball by ball: pattern and days. */
function column(section: HTMLElement, name: string): string[] {
  const group = within(section).getByRole('group', { name });
  // The first child is the column's title, so it is skipped. Each ball then becomes its parts
  // joined by a space, such as '7xx 25 días'.
  return Array.from(group.children)
    .slice(1)
    .map((ball) => Array.from(ball.children, (part) => part.textContent).join(' '));
}

describe('the overdue detail screen', () => {
  test.each([
    ['loaded, no such id', LotteryState.loaded([texas({})]), '/atrasados/9', 'No hay resultados'],
    [
      'error',
      LotteryState.error([texas({})], 'HTTP 404 for /api/loterias/3'),
      '/atrasados/3',
      'Error: HTTP 404 for /api/loterias/3',
    ],
  ])('%s shows only its text, with no title', async (_name, state, path, text) => {
    show(state, path);
    expect(await within(await topScreen()).findByText(text, { exact: true })).toBeInTheDocument();
    expect(title()).not.toBeInTheDocument();
    expect(sections()).toHaveLength(0);
  });

  test('initial shows an empty screen', async () => {
    show(LotteryState.initial);
    expect(await topScreen()).toBeEmptyDOMElement();
  });

  // Both states contain the lottery, but only the loaded one gives the screen its title and logo.
  test.each([
    ['loading', LotteryState.loading([texas({})]), false],
    ['loaded before the overdue numbers arrive', LotteryState.loaded([texas()]), true],
  ])('%s shows a progress indicator', async (_name, state, titled) => {
    show(state);
    expect(await within(await topScreen()).findByRole('progressbar')).toBeInTheDocument();
    expect(title() !== null).toBe(titled);
    expect(screen.queryByRole('img', { name: 'Logo de Texas' }) !== null).toBe(titled);
  });

  // The parts are given out of order on purpose: `general` comes third yet must be shown first.
  // `otra` has data but gets no section, and the empty `tarde` yields only the notice, without a
  // heading or region.
  test('shows the parts of the day in their fixed order, most overdue first', async () => {
    show(
      LotteryState.loaded([
        texas({
          noche: { unidades: [['9', 1]] },
          otra: { centenas: [['5', 5]] },
          general: {
            centenas: [
              ['3', 10],
              ['7', 25],
              ['1', 10],
            ],
            unidades: [['4', 2]],
          },
          tarde: {},
        }),
      ]),
    );
    expect(await screen.findByRole('heading', { name: 'Atrasados Texas' })).toBeInTheDocument();
    expect(sections().map((s) => s.getAttribute('aria-label'))).toEqual(['GENERAL', 'NOCHE']);
    const [general, noche] = sections();

    // 25 days comes before 10, and the two entries with 10 days keep the order they were given in,
    // 3 before 1.
    expect(column(general!, 'Centena')).toEqual(['7xx 25 días', '3xx 10 días', '1xx 10 días']);
    // A column without entries still exists with its title, so the helper finds the group and
    // returns no balls.
    expect(column(general!, 'Decena')).toEqual([]);
    expect(column(general!, 'Terminal')).toEqual(['xx4 2 días']);
    expect(column(noche!, 'Terminal')).toEqual(['xx9 1 días']);
    expect(screen.getByText('No hay datos de atrasados')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'TARDE' })).not.toBeInTheDocument();
  });

  test('the tens column reads x5x', async () => {
    show(LotteryState.loaded([texas({ mañana: { decenas: [['5', 30]] } })]));
    const section = await screen.findByRole('region', { name: 'MAÑANA' });
    expect(column(section, 'Decena')).toEqual(['x5x 30 días']);
  });

  // An empty set of parts gives no notice either, unlike a part that is present but empty.
  test('overdue numbers present but empty show nothing at all', async () => {
    show(LotteryState.loaded([texas({})]));
    expect(await screen.findByRole('heading', { name: 'Atrasados Texas' })).toBeInTheDocument();
    // The pattern matches any visible character, so the body must hold no text at all; the title
    // was checked separately above.
    expect(within(await topScreen()).queryByText(/\S/)).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
