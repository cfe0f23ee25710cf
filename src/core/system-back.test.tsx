/*
 * Renders the whole app with a fake back button and checks what a press of the system back does in
 * each situation. A press goes from the fake to the listener the app registered, which closes an
 * open layer first, then withdraws a screen that is only painted, then goes to the parent route,
 * and leaves the app only on the home screen. The tests read the outcome from two places, the
 * router's pathname and the fake's count of exits. The last two tests cover the listener's own
 * life, from mount to unmount.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { act, configure, screen, waitFor } from '@testing-library/react';
import type { BackButtonListener } from '@capacitor/app';
import type { BackButtonPlugin } from '../data/platform/back-button';
import { renderApp } from '../test/render';
import { CharadaClasicaCubit } from '../ui/logic/charada_clasica/charada-clasica-cubit';
import { LotteryCubit } from '../ui/logic/lottery/lottery-cubit';
import { LotteryState } from '../ui/logic/lottery/lottery-state';
import { aLottery, TestLotteryCubit } from '../ui/screens/lottery-fixtures';
import { StateRegistry } from './state';
import { goCovered } from './go-covered';

/** A fake of the app plugin's back button: it keeps the listeners and counts the exits. */
class FakeBackButton implements BackButtonPlugin {
  readonly listeners: BackButtonListener[] = [];
  exits = 0;

  addListener(eventName: 'backButton', listener: BackButtonListener) {
    // The parameter's type already allows this one name; the check also stops a wrong name at run
    // time, which would otherwise be stored as if it were a back listener.
    if (eventName !== 'backButton') throw new Error(`unexpected event ${String(eventName)}`);
    this.listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        // The listener goes at once, before the returned promise settles, so a test can count the
        // listeners right after an unmount.
        this.listeners.splice(this.listeners.indexOf(listener), 1);
        return Promise.resolve();
      },
    });
  }

  exitApp() {
    this.exits++;
    return Promise.resolve();
  }

  /** Presses the button once the app listens to it. */
  async press() {
    // The app adds its listener only after the promise for the plugin resolves, so a press right
    // after rendering would find none. Asking for exactly one also makes a press fail when the app
    // has registered twice.
    await waitFor(() => expect(this.listeners).toHaveLength(1));
    // `act` applies the React updates of the press before the test goes on. The app's listener
    // takes no notice of `canGoBack`: with true on the home screen it still exits.
    act(() => this.listeners[0]!({ canGoBack: true }));
  }
}

/** The holders of the screens under a tool or the classic charada, with data at hand. */
function holders(): StateRegistry {
  // The id 7 is the one in the `/results/7` routes the tests open.
  return new StateRegistry()
    .register(LotteryCubit, () => new TestLotteryCubit(LotteryState.loaded([aLottery({ id: 7 })])))
    .register(
      CharadaClasicaCubit,
      () => new CharadaClasicaCubit({ getCharadaClasica: () => Promise.resolve([]) }),
    );
}

let back: FakeBackButton;
beforeEach(() => {
  // A new fake for each test, so listeners and exits start from nothing.
  back = new FakeBackButton();
});

describe('the system back on a phone', () => {
  test.each([
    ['opened there', false],
    ['come back to after the player moved around', true],
  ])('on the home screen %s it leaves the app', async (_, movedAround) => {
    const { router, user } = renderApp({
      backButton: back,
      registry: holders(),
      browserHistory: movedAround,
    });
    if (movedAround) {
      for (const tile of ['Charada', 'Atrasados']) {
        // Each round opens a tile and leaves it by the app bar's arrow, so the route is home again
        // before the press.
        await user.click(await screen.findByRole('button', { name: tile }));
        await user.click(await screen.findByRole('button', { name: 'Back' }));
        expect(await screen.findByRole('heading', { name: 'Zorvela' })).toBeVisible();
      }
      // The page's history is longer than the one entry it started with.
      expect(window.history.length).toBeGreaterThan(1);
    }
    await back.press();
    expect(back.exits).toBe(1);
    expect(router.state.location.pathname).toBe('/');
  });

  test.each([
    [
      'the open drawer',
      'leaves the app',
      {
        at: '/',
        opener: 'Open navigation menu',
        // A function, since the layer is looked up again at each stage; `queryByRole` gives null
        // for a missing element instead of throwing, which the wait for its closing relies on.
        open: () => screen.queryByRole('list', { name: 'Enlaces' }),
        title: 'Zorvela',
        then: { exits: 1, pathname: '/' },
      },
    ],
    [
      'the open help dialog',
      'goes back from the table',
      {
        at: '/results/7/table',
        opener: 'Cómo usar la tabla de los dioses?',
        open: () => screen.queryByRole('dialog'),
        title: 'Tabla de los Dioses',
        then: { exits: 0, pathname: '/results/7' },
      },
    ],
  ] as const)('closes %s first, and %s at the next press', async (_, __, layer) => {
    const { at, opener, open, title, then } = layer;
    const { user, router } = renderApp({
      backButton: back,
      registry: holders(),
      initialEntries: [at],
    });
    await user.click(await screen.findByRole('button', { name: opener }));
    await waitFor(() => expect(open()).toBeVisible());

    // This press is used up by the layer: no exit is counted and the path stays `at`.
    await back.press();
    await waitFor(() => expect(open()).toBeNull());
    expect(back.exits).toBe(0);
    expect(router.state.location.pathname).toBe(at);
    expect(screen.getByRole('heading', { name: title })).toBeVisible();

    await back.press();
    // With the layer gone the same button acts on the route: from '/' it exits once and the path
    // stays, from '/results/7/table' it goes to '/results/7' with no exit.
    expect({ exits: back.exits, pathname: router.state.location.pathname }).toEqual(then);
  });

  test.each([
    ['a screen opened from home', ['/', '/charada'], '/'],
    ['a deep link opened directly', ['/charada/clasica'], '/charada'],
    ['a tool over a lottery', ['/results/7/table'], '/results/7'],
  ])('from %s it goes where the back arrow goes', async (_, entries, parent) => {
    const system = renderApp({ backButton: back, registry: holders(), initialEntries: entries });
    await back.press();
    expect(system.router.state.location.pathname).toBe(parent);
    expect(back.exits).toBe(0);
    // Unmounted before the second render, because `screen` searches the whole document and two
    // apps would show two 'Back' buttons.
    system.unmount();

    const arrow = renderApp({ registry: holders(), initialEntries: entries });
    await arrow.user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(arrow.router.state.location.pathname).toBe(parent);
  });

  test('takes away a screen that a tap has only painted so far, and stays where it was', async () => {
    const { router } = renderApp({
      backButton: back,
      registry: holders(),
      initialEntries: ['/results'],
    });
    expect(await screen.findByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
    // Waited for here because the press below calls the listener directly; `press` has a wait of
    // its own and could not run in the same task as the tap.
    await waitFor(() => expect(back.listeners).toHaveLength(1));
    const navigated: string[] = [];
    const painted = () => {
      const cover = document.createElement('div');
      cover.innerHTML = '<h1>Pintada</h1>';
      return cover;
    };
    // Pressed in the same task as the tap: its navigation comes after the frame that shows it.
    act(() => {
      // `enter` answers that no history entry was written, and `navigate` only records its call,
      // so anything in `navigated` would mean the navigation ran in spite of the press.
      goCovered('/results/7', painted, false, {
        enter: () => false,
        navigate: () => {
          navigated.push('/results/7');
          return Promise.resolve(true);
        },
      });
      back.listeners[0]!({ canGoBack: true });
    });
    // Lets a frame and one more task pass, so that work queued for the tap's frame has run before
    // the checks.
    await act(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(screen.queryByRole('heading', { name: 'Pintada' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
    expect(navigated).toEqual([]);
    expect(router.state.location.pathname).toBe('/results');
    expect(back.exits).toBe(0);
  });

  test('listens once when the app mounts twice, as in strict mode', async () => {
    // Strict mode runs an effect, its cleanup, and the effect again. The first run's plugin
    // arrives after that cleanup has set `stopped`, so it adds no listener and only the second
    // run's stays.
    configure({ reactStrictMode: true });
    try {
      renderApp({ backButton: back });
      await back.press();
      expect(back.listeners).toHaveLength(1);
      expect(back.exits).toBe(1);
    } finally {
      // The setting is shared by the whole library, so it is put back even when an assertion
      // fails; later tests would otherwise render in strict mode.
      configure({ reactStrictMode: false });
    }
  });

  test('stops listening when the app is torn down', async () => {
    const { unmount } = renderApp({ backButton: back });
    await waitFor(() => expect(back.listeners).toHaveLength(1));
    unmount();
    expect(back.listeners).toHaveLength(0);
  });
});
