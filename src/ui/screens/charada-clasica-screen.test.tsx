/*
 * Drives the classic charada page through the app's router with a data source that each test
 * finishes by hand. The registry builds the cubit when the page first asks for it, the cubit
 * starts its one read at once, and the page waits until the test calls finish. That gap lets the
 * tests look at the page before and after the read. They then cover the card texts, the filter,
 * and what survives leaving the page. The rows can be read back because the list is given a
 * made-up height for the whole run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { StateRegistry } from '../../core/state';
import { CharadaNumber } from '../../domain/models/charada-number';
import {
  CharadaClasicaCubit,
  type CharadaSource,
} from '../logic/charada_clasica/charada-clasica-cubit';
import { renderApp } from '../../test/render';

const HINT = 'Escribir el significado para ver el numero';

/**
 * '1' has three further meanings and '2' has none, so both card shapes appear. '2' and '3' both
 * contain "mar", which gives the filter test two matches.
 */
const charada = [
  new CharadaNumber('1', 'Caballo', ['sol', 'jinete', 'herradura']),
  new CharadaNumber('2', 'Mariposa', []),
  new CharadaNumber('3', 'Marinero', ['barco', 'mar']),
  new CharadaNumber('33', 'Tiñosa', ['aura']),
];

class ManualDatasource implements CharadaSource {
  /**
   * Does nothing until getCharadaClasica has been called, which swaps in the resolver of the
   * newest promise. Calling it earlier would leave the read pending.
   */
  finish: (numbers: CharadaNumber[]) => void = () => {};
  /**
   * Counts the reads, so that a test can tell a kept cubit from one built again.
   */
  reads = 0;

  getCharadaClasica(): Promise<CharadaNumber[]> {
    this.reads++;
    return new Promise((resolve) => (this.finish = resolve));
  }
}

/**
 * Returns the data source beside the render result, with the read still pending, so the caller
 * decides when the entries arrive.
 */
function openClassicCharada(initialEntries = ['/charada/clasica']) {
  const datasource = new ManualDatasource();
  const registry = new StateRegistry().register(CharadaClasicaCubit, () => {
    const cubit = new CharadaClasicaCubit(datasource);
    void cubit.loadCharada();
    return cubit;
  });
  return { datasource, ...renderApp({ registry, initialEntries }) };
}

async function openLoaded() {
  const opened = openClassicCharada();
  // The search field shows that the page is up and has asked for its cubit, so the read has begun.
  // Finishing before this point would call the empty placeholder.
  await screen.findByRole('textbox', { name: HINT });
  opened.datasource.finish(charada);
  await screen.findByRole('list', { name: 'Charada Clásica' });
  return opened;
}

/**
 * Gives each row's texts run together with nothing between them: number, principal meaning, then
 * the others, as in '3Marinerobarco, mar'.
 */
function shownNumbers(): string[] {
  const list = screen.getByRole('list', { name: 'Charada Clásica' });
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

// jsdom lays nothing out; give the list a viewport so that its rows are built.
beforeAll(() => {
  // An own property here hides the clientHeight inherited from Element. It must be configurable,
  // or the deletion after the tests would fail.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Four rows estimated at 92 pixels need 368, so 800 leaves room for the whole test charada and
    // no row is left unbuilt.
    get: () => 800,
  });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});

describe('CharadaClasicaScreen', () => {
  test('shows the progress indicator under the search field until the charada is read', async () => {
    const { datasource } = openClassicCharada();

    expect(await screen.findByRole('heading', { name: 'Charada Clásica' })).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(screen.getByRole('textbox', { name: HINT })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: HINT })).not.toHaveFocus();

    datasource.finish(charada);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(shownNumbers()).toEqual([
      '1Caballosol, jinete, herradura',
      '2Mariposa',
      '3Marinerobarco, mar',
      '33Tiñosaaura',
    ]);
    expect(datasource.reads).toBe(1);
  });

  test('draws each entry with its number, its principal meaning and the others joined', async () => {
    const { user, router } = await openLoaded();
    const [caballo] = within(screen.getByRole('list')).getAllByRole('listitem');
    const card = within(caballo!);
    expect(card.getByText('1')).toBeVisible();
    expect(card.getByText('Caballo')).toHaveStyle({ color: '#F44336', fontWeight: 700 });
    expect(card.getByText('sol, jinete, herradura')).toHaveStyle({ color: '#000000' });

    // A card is not a link: clicking it must neither navigate nor change the list.
    await user.click(card.getByText('Caballo'));
    expect(router.state.location.pathname).toBe('/charada/clasica');
    expect(shownNumbers()).toHaveLength(4);
  });

  test('filters on every change of the text and lists everything again when cleared', async () => {
    const { user } = await openLoaded();
    const field = screen.getByRole('textbox', { name: HINT });

    await user.type(field, 'MAR');
    // Capital letters match "Mariposa" and "Marinero", so the search ignores case.
    expect(shownNumbers()).toEqual(['2Mariposa', '3Marinerobarco, mar']);

    // The field now holds 'MARz', which matches nothing; the list itself stays on the page with no
    // rows.
    await user.type(field, 'z');
    expect(within(screen.getByRole('list')).queryAllByRole('listitem')).toEqual([]);

    await user.clear(field);
    expect(shownNumbers()).toHaveLength(4);
  });

  test('typing while the charada is read lists nothing, then the whole charada', async () => {
    const { datasource, user } = openClassicCharada();
    await user.type(await screen.findByRole('textbox', { name: HINT }), 'sol');

    // Filtering before the read ends already moves the cubit to a loaded state with no entries, so
    // the progress indicator goes away early.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(shownNumbers()).toEqual([]);

    datasource.finish(charada);
    // The finished read puts in all four entries without applying 'sol' again, though the field
    // still shows it.
    await waitFor(() => expect(shownNumbers()).toHaveLength(4));
    expect(screen.getByRole('textbox', { name: HINT })).toHaveValue('sol');
  });

  test('after leaving, opens again with an empty field over the last search', async () => {
    const { user, datasource } = await openLoaded();
    await user.type(screen.getByRole('textbox', { name: HINT }), 'aura');
    expect(shownNumbers()).toEqual(['33Tiñosaaura']);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Charada Clásica' }));

    expect(await screen.findByRole('textbox', { name: HINT })).toHaveValue('');
    // The typed text belongs to the page and is lost on leaving, while the filtered list belongs
    // to the cubit, which the registry keeps. Hence an empty field above the 'aura' result, with
    // no second read.
    expect(shownNumbers()).toEqual(['33Tiñosaaura']);
    expect(datasource.reads).toBe(1);
  });
});
