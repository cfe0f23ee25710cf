/*
 * Drives the lucky number route as a user would, with the clock, the draws and the stored
 * preferences all supplied by the test. One helper builds the app around a LuckCubit made from
 * those three, another finds the ring, and a third reads its digits from left to right. The cases
 * tap the button and compare what the ring shows with what was stored or drawn. A tap does its
 * work asynchronously, so the cases wait for a digit or for the cubit's state where the outcome
 * depends on it.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { StateRegistry } from '../../core/state';
import type { PreferencesStore } from '../../data/platform/preferences';
import { LuckCubit } from '../logic/luck/luck-cubit';
import { renderApp } from '../../test/render';

/**
 * Months count from zero here, so 2 is March and this day is the '2024-03-07' that the stored
 * dates below use.
 */
const TODAY = new Date(2024, 2, 7, 9, 30);

function memoryStore(initial: Record<string, string>): PreferencesStore {
  const values = new Map(Object.entries(initial));
  return {
    // Falls back to null only for a key that is absent: a stored empty text comes back as '',
    // which the case with an empty number depends on.
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
}

function openLuckScreen(stored: Record<string, string> = {}, draws: number[] = [7]) {
  const store = memoryStore(stored);
  const registry = new StateRegistry().register(
    LuckCubit,
    () =>
      new LuckCubit({
        now: () => TODAY,
        // Draws are handed out in order and used up, and 0 follows once the list is empty. The
        // default list is created anew for each call, so one test cannot use up another's draws.
        randomBelow1000: () => draws.shift() ?? 0,
        openStore: async () => store,
      }),
  );
  return renderApp({ registry, initialEntries: ['/numero_suerte'] });
}

async function circle() {
  return screen.findByRole('group', { name: 'Número de suerte' });
}

function digits(group: HTMLElement): string[] {
  // The pattern needs at least one character in an element's own text, so it picks the three digit
  // spans and not the ring around them.
  return within(group)
    .getAllByText(/./)
    .map((digit) => digit.textContent ?? '');
}

describe('NumeroSuerteScreen', () => {
  test('shows 0 0 0 until the first tap, even with a number for today stored', async () => {
    const { user } = openLuckScreen({ luck: '582', date: '2024-03-07' });
    expect(await screen.findByRole('heading', { name: 'Número de suerte' })).toBeInTheDocument();
    const group = await circle();
    expect(digits(group)).toEqual(['0', '0', '0']);
    expect(
      screen.getByText('Toque el boton “Obtener” para que tenga su numero de la suerte'),
    ).toBeVisible();
    expect(screen.getByText('(1 diario)')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Obtener' }));
    await within(group).findByText('5');
    expect(digits(group)).toEqual(['5', '8', '2']);
  });

  test('a drawn 7 shows 0 0 7, and a second tap the same day shows it again', async () => {
    // The 500 is there to be left over: a second draw on the same day would turn the ring to 5 0
    // 0.
    const { user } = openLuckScreen({}, [7, 500]);
    const group = await circle();
    await user.click(screen.getByRole('button', { name: 'Obtener' }));
    await within(group).findByText('7');
    await user.click(screen.getByRole('button', { name: 'Obtener' }));
    expect(digits(group)).toEqual(['0', '0', '7']);
  });

  // Stored texts fill the ring from the left: '4' gives 4 0 0, while the drawn 7 above gives 0 0
  // 7. Past three characters the rest is dropped, so '12345' shows 1 2 3.
  test.each([
    { luck: '4', shows: ['4', '0', '0'] },
    { luck: '', shows: ['0', '0', '0'] },
    { luck: '12345', shows: ['1', '2', '3'] },
  ])('a stored number $luck shows $shows', async ({ luck, shows }) => {
    const { user, registry } = openLuckScreen({ luck, date: '2024-03-07' });
    const group = await circle();
    const before = within(group).getAllByText(/./);
    await user.click(screen.getByRole('button', { name: 'Obtener' }));
    // Waits on the cubit first, because for the empty number the ring reads 0 0 0 both before and
    // after the tap and could not tell that the tap was handled.
    await waitFor(() => expect(registry.lookup(LuckCubit).state.luck).toBe(luck));
    await waitFor(() => expect(digits(group)).toEqual(shows));
    // The same digit views stay, so their scale-in does not play again.
    expect(within(group).getAllByText(/./)).toEqual(before);
  });

  test('coming back to the screen shows the last number at once, in new digit views', async () => {
    const { user, router } = openLuckScreen({}, [314]);
    const group = await circle();
    const first = within(group).getAllByText(/./);
    await user.click(screen.getByRole('button', { name: 'Obtener' }));
    await within(group).findByText('4');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Zorvela' });
    await router.navigate('/numero_suerte');
    const again = await circle();
    expect(digits(again)).toEqual(['3', '1', '4']);
    // Compares identity, not text: the digits must be new elements, since it is mounting that
    // plays their scale-in.
    expect(within(again).getAllByText(/./)[0]).not.toBe(first[0]);
  });
});
