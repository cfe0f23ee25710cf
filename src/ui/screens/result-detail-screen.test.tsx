/*
 * Runs the results screen inside the whole app, with a test cubit in the registry and a path to
 * start from. The first group covers what each state shows and how refresh moves between them; the
 * second covers a single card and the tools it opens. Requests stay pending until a test resolves
 * or rejects them, so the progress between a tap and its answer can be observed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { LotteryResult } from '../../domain/models/lottery';
import { renderApp } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { aLottery, aResult, registryWith, TestLotteryCubit, topScreen } from './lottery-fixtures';

const tuesdayNight = aResult('2024-03-05T22:10:00', '007', '0421');
const wednesdayNoon = aResult('2024-03-06T12:30:00', '451', '9900');
const florida = aLottery({ id: 7, nombre: 'Florida', anteriores: [tuesdayNight, wednesdayNoon] });

/**
 * Returns the cubit beside what the app render gives, so a test can answer requests and read the
 * router as well as act as the user.
 */
function show(state: LotteryState, path = '/results/7') {
  const cubit = new TestLotteryCubit(state);
  return { cubit, ...renderApp({ registry: registryWith(cubit), initialEntries: [path] }) };
}

/**
 * These look up with query functions, which give null or an empty array instead of throwing, so
 * the same helpers can also assert that something is absent.
 */
const title = () => screen.queryByRole('heading', { level: 1, name: 'Florida Pick' });
const logo = () => screen.queryByRole('img', { name: 'Logo de Florida' });
const cards = () => screen.queryAllByRole('article');
const refreshButton = () => screen.queryByRole('button', { name: 'Actualizar' });

describe('the result detail screen', () => {
  test('shows the lottery name, its logo and a card per result when loaded', async () => {
    show(LotteryState.loaded([aLottery({ id: 1 }), florida]));
    expect(await screen.findByRole('heading', { name: 'Florida Pick' })).toBeInTheDocument();
    expect(logo()).toBeInTheDocument();
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Tuesday 05-03-2024',
      'Wednesday 06-03-2024',
    ]);
  });

  // The error state still carries Florida, yet the title and logo need the loaded state, so
  // neither shows. The id in the path is matched as text: "07" does not find the lottery with id
  // 7, although as a number it would.
  test.each([
    ['initial', LotteryState.initial, '/results/7', 'No hay resultados'],
    [
      'error',
      LotteryState.error([florida], 'No lottery with id 7'),
      '/results/7',
      'Error: No lottery with id 7',
    ],
    ['loaded, no such id', LotteryState.loaded([florida]), '/results/9', 'No hay resultados'],
    ['loaded, "07"', LotteryState.loaded([florida]), '/results/07', 'No hay resultados'],
  ])('%s shows only its text, no title, logo or cards', async (_name, state, path, text) => {
    show(state, path);
    expect(await within(await topScreen()).findByText(text, { exact: true })).toBeInTheDocument();
    expect(title()).not.toBeInTheDocument();
    expect(logo()).not.toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(refreshButton()).toBeInTheDocument();
  });

  test('shows a progress indicator and no title while loading', async () => {
    show(LotteryState.loading([florida]));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(title()).not.toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(refreshButton()).toBeInTheDocument();
  });

  // A known lottery with no results differs from an unknown one: it keeps its title and an empty
  // list, without the text for nothing found.
  test('a lottery without results shows an empty list under its title', async () => {
    show(LotteryState.loaded([aLottery({ id: 7, nombre: 'Florida' })]));
    expect(await screen.findByRole('heading', { name: 'Florida Pick' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Resultados' })).toBeEmptyDOMElement();
    expect(screen.queryByText('No hay resultados')).not.toBeInTheDocument();
  });

  test('refresh shows the progress indicator, then the results that arrive', async () => {
    const { cubit, user } = show(LotteryState.loaded([florida]));
    await user.click(await screen.findByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(cubit.datasource.requests).toEqual(['results 7']);

    // The answer replaces the two earlier results instead of joining them, hence the single card
    // below.
    cubit.datasource.results[0]!.resolve([aResult('2024-03-07T13:00:00')]);
    expect(await screen.findByRole('article', { name: 'Thursday 07-03-2024' })).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  test('a failed refresh shows the reason and the next refresh recovers', async () => {
    const { cubit, user } = show(LotteryState.loaded([florida]));
    const refresh = await screen.findByRole('button', { name: 'Actualizar' });
    await user.click(refresh);
    cubit.datasource.results[0]!.reject(new Error('HTTP 500 for /api/loterias/7/anteriores'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Error: HTTP 500 for \/api\/loterias\/7\/anteriores$/,
    );

    // The button found before the failure is used again: it sits outside the body that changes
    // between cards, progress and error, so it is still in the page. This second tap makes a
    // second request, answered at index 1.
    await user.click(refresh);
    cubit.datasource.results[1]!.resolve([wednesdayNoon]);
    expect(await screen.findByRole('heading', { name: 'Florida Pick' })).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  // None of these parses as an id, so refresh returns before it sets the loading state: the text
  // stays and no request is made. The last one has 20 digits and exceeds 64 bits, while "7.0" must
  // not be taken for 7.
  test.each(['abc', '7.0', '99999999999999999999'])(
    'refresh does nothing for the id %j',
    async (id) => {
      const { cubit, user } = show(LotteryState.loaded([florida]), `/results/${id}`);
      await user.click(await screen.findByRole('button', { name: 'Actualizar' }));
      expect(screen.getByText('No hay resultados')).toBeInTheDocument();
      expect(cubit.datasource.requests).toEqual([]);
    },
  );
});

describe('a result card', () => {
  // The hour alone decides: 15:59 is still hour 15 and so a day draw, while 16:00 is night. A date
  // without a time counts as midnight, hour 0, and gets the moon.
  test.each([
    ['2024-03-05T06:59:00', 'Sorteo de noche', 'moon'],
    ['2024-03-05T07:00:00', 'Sorteo de día', 'sun'],
    ['2024-03-05T15:59:00', 'Sorteo de día', 'sun'],
    ['2024-03-05T16:00:00', 'Sorteo de noche', 'moon'],
    ['2024-03-05', 'Sorteo de noche', 'moon'],
  ])('at %s shows the %s picture', async (fecha, alt, picture) => {
    show(LotteryState.loaded([aLottery({ id: 7, anteriores: [aResult(fecha)] })]));
    const card = await screen.findByRole('article', { name: 'Tuesday 05-03-2024' });
    expect(within(card).getByText('Tuesday')).toBeInTheDocument();
    expect(within(card).getByText('05-03-2024')).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: alt })).toHaveAttribute(
      'src',
      `/assets/${picture}.png`,
    );
  });

  test('alternates its gradient by position', async () => {
    const results = ['01', '02', '03'].map((day) => aResult(`2024-03-${day}T12:00:00`));
    show(LotteryState.loaded([aLottery({ id: 7, anteriores: results })]));
    await screen.findAllByRole('article');
    // The first rgb() in the gradient is its top colour. The DOM writes hex colours back in that
    // form, so #54B5DE reads as 84, 181, 222 and #E4B8FF as 228, 184, 255.
    const tops = cards().map((card) => card.style.backgroundImage.match(/rgb\([^)]*\)/)?.[0]);
    const blue = 'rgb(84, 181, 222)';
    expect(tops).toEqual([blue, 'rgb(228, 184, 255)', blue]);
  });

  // Markup must appear as plain characters and leading zeros must survive, so the numbers have to
  // stay strings all the way to the card.
  test('shows the Pick numbers exactly as the service sent them', async () => {
    const odd = aResult('2024-03-05T12:00:00', '<b>0x</b>', '00012345');
    show(LotteryState.loaded([aLottery({ id: 7, anteriores: [odd] })]));
    const card = await screen.findByRole('article');
    expect(within(card).getByText('<b>0x</b>')).toBeInTheDocument();
    expect(within(card).getByText('00012345')).toBeInTheDocument();
    expect(within(card).getByText('3')).toBeInTheDocument();
    expect(within(card).getByText('4')).toBeInTheDocument();
  });

  test.each([
    ['Pirámide', '/results/7/piramide'],
    ['Tabla de los dioses', '/results/7/table'],
  ])('%s opens %s with the card result', async (button, path) => {
    const { cubit, router, user } = show(LotteryState.loaded([florida]));
    const [, second] = await screen.findAllByRole('article');
    await user.click(within(second!).getByRole('button', { name: button }));
    // Once its code is here, the pyramid shows first and its navigation follows.
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    const extra: unknown = (router.state.location.state as { extra: unknown }).extra;
    // Cloning shows that the value handed over can be kept as history state, which browsers store
    // by structured clone; reading it back with fromJson must give the same date.
    expect(structuredClone(extra)).toEqual(wednesdayNoon.toJson());
    expect(LotteryResult.fromJson(extra).fecha.equals(wednesdayNoon.fecha)).toBe(true);
    expect(cubit.datasource.requests).toEqual([]);
  });

  test('the cross loads the overdue numbers, then opens with the result and lottery id', async () => {
    const { cubit, router, user } = show(LotteryState.loaded([florida]));
    const [first] = await screen.findAllByRole('article');
    await user.click(within(first!).getByRole('button', { name: 'Cruz de la suerte' }));
    // The request is already recorded and still unanswered when the path is checked, so opening
    // the cross does not wait for the overdue numbers.
    expect(cubit.datasource.requests).toEqual(['atrasados 7']);
    expect(router.state.location.pathname).toBe('/results/7/cruz_suerte');
    expect((router.state.location.state as { extra: unknown }).extra).toEqual({
      result: tuesdayNight.toJson(),
      lotteryId: '7',
    });
  });
});
