/*
 * Runs the screen stack through nested routes whose screens count taps, so a screen that was
 * rebuilt instead of kept shows 0 again. The first group covers and uncovers screens by
 * navigating, and checks what they show when they come back and where an unknown location leads.
 * The second opens the detail with a painted cover, or with one that fails, and follows it from
 * the tap to the built screen. The router's location tells where the app is, and queries by role
 * tell which screen is in view.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { StackLayer, useLayerCovered } from './stack';
import { StateHolder, StateRegistry, useHolderState, useStateHolder } from './state';
import { useGo } from './navigation';
import { goCovered, type CoverPaint } from './go-covered';
import type { CoverGo } from './tap-cover';
import { renderRoutes } from '../test/render';
import { ScreenScaffold } from '../ui/widgets/screen-scaffold';
import { RouteErrorPage } from '../ui/screens/route-error-page';

type CountingScreenProps = { title: string; next?: string; cover?: CoverGo | undefined };

/**
 * The count lives in the component, so after a way down and back `Lista: 1` proves that the same
 * instance stayed mounted, while a new one would read `Lista: 0`. The title also decides on the
 * back button: `Inicio`, at the root of the stack, has none.
 */
function CountingScreen({ title, next, cover }: CountingScreenProps) {
  const [taps, setTaps] = useState(0);
  const go = useGo();
  return (
    <ScreenScaffold title={title} back={title !== 'Inicio'}>
      <button onClick={() => setTaps((n) => n + 1)}>{`${title}: ${taps}`}</button>
      {next !== undefined && <button onClick={() => go(next, { cover })}>Abrir {next}</button>}
    </ScreenScaffold>
  );
}

/** The stack's routes; the list's tap shows the detail's cover that `paint` paints. */
const tableWith = (paint?: CoverPaint) => {
  // Without a painter this stays undefined and `go` is handed no cover, which is how the shared
  // `table` opens the detail.
  const cover: CoverGo | undefined =
    paint && ((path, transition, way) => goCovered(path, paint, transition, way));
  return routesWith(cover);
};

/**
 * The paths are nested, not side by side: at `/lista/7` all three routes match, each layer gets
 * the deeper one as its outlet, and an outlet that is not null is what makes a layer covered. The
 * detail, with no child route, is the one left in view.
 */
const routesWith = (cover: CoverGo | undefined) => [
  {
    path: '/',
    element: (
      <StackLayer>
        <CountingScreen title="Inicio" next="/lista" />
      </StackLayer>
    ),
    errorElement: <RouteErrorPage />,
    children: [
      {
        path: 'lista',
        element: (
          <StackLayer>
            <CountingScreen title="Lista" next="/lista/7" cover={cover} />
          </StackLayer>
        ),
        children: [
          {
            path: ':id',
            element: (
              <StackLayer>
                <CountingScreen title="Detalle" />
              </StackLayer>
            ),
          },
        ],
      },
    ],
  },
];

const table = tableWith();

describe('the screen stack', () => {
  test('parents stay mounted, hidden under the top screen, and come back as they were left', async () => {
    const { user, router } = renderRoutes(table);
    // A tap on each parent before it is covered gives it a count of 1 to keep, which a newly
    // mounted screen could not show.
    await user.click(screen.getByRole('button', { name: 'Inicio: 0' }));
    await user.click(screen.getByRole('button', { name: 'Abrir /lista' }));
    await user.click(screen.getByRole('button', { name: 'Lista: 0' }));
    await user.click(screen.getByRole('button', { name: 'Abrir /lista/7' }));

    expect(screen.getByRole('heading', { name: 'Detalle' })).toBeVisible();
    // Covered screens are out of the accessibility tree but keep their state.
    expect(screen.queryByRole('heading', { name: 'Lista' })).toBeNull();
    // Found by text, because queries by role pass over hidden elements. The node is still in the
    // document; the layer's `visibility: hidden` is what makes it not visible.
    expect(screen.getByText('Lista: 1')).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/lista');
    expect(screen.getByRole('button', { name: 'Lista: 1' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/');
    expect(screen.getByRole('button', { name: 'Inicio: 1' })).toBeVisible();
  });

  test('a deep location opened directly goes back to its parent', async () => {
    // The history starts with this one entry, so the `/lista` expected after Back cannot come from
    // an earlier one.
    const { user, router } = renderRoutes(table, { initialEntries: ['/lista/7'] });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/lista');
    expect(screen.getByRole('heading', { name: 'Lista' })).toBeVisible();
  });

  test('a location that matches no route shows the error page with a way home', async () => {
    // The first segment is not `lista`, the one child path of the root, so nothing matches and the
    // root route's `errorElement` shows instead of the stack.
    const { user, router } = renderRoutes(table, { initialEntries: ['/nada/por/aqui'] });
    expect(screen.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Ir al inicio' }));
    expect(router.state.location.pathname).toBe('/');
    expect(screen.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  });

  test("a covered screen shows a holder's current state on the first frame it is uncovered", async () => {
    class Count extends StateHolder<number> {
      constructor() {
        super(0);
      }
      add() {
        this.emit(this.state + 1);
      }
    }
    // What each frame of the screen would show while in view, and what was current then.
    const inView: { shown: number; current: number }[] = [];
    function Counted() {
      const holder = useStateHolder(Count);
      const count = useHolderState(holder);
      // Recorded during render, so a pass that showed an old count stays in the list even if
      // another pass corrected it right after.
      if (!useLayerCovered()) inView.push({ shown: count, current: holder.state });
      return <p>{`Cuenta ${count}`}</p>;
    }
    // A view that does not ask whether its screen is covered, so nothing else rebuilds it.
    function Total() {
      // The route's elements are constant and the layer cover it reads from context stays the same
      // object, so uncovering the screen does not rebuild this view by itself. It depends on the
      // callback that `useHolderState` gives to `whenUncovered`.
      return <p>{`Total ${useHolderState(useStateHolder(Count))}`}</p>;
    }
    const counted = [
      {
        path: '/',
        element: (
          <StackLayer>
            <ScreenScaffold title="Lista" back={false}>
              <Counted />
              <Total />
            </ScreenScaffold>
          </StackLayer>
        ),
        children: [
          {
            path: 'detalle',
            element: (
              <StackLayer>
                <CountingScreen title="Detalle" />
              </StackLayer>
            ),
          },
        ],
      },
    ];
    const registry = new StateRegistry().register(Count, () => new Count());
    const { user, router } = renderRoutes(counted, { registry, initialEntries: ['/', '/detalle'] });
    const count = registry.lookup(Count);
    // Two states while covered: uncovered, the screen shows the last on its first frame.
    act(() => count.add());
    // While covered, an emitted state only marks the views as waiting: the state they store stays
    // 0 as the holder goes to 1 and then to 2.
    act(() => count.add());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/');
    expect(screen.getByText('Cuenta 2')).toBeVisible();
    expect(screen.getByText('Total 2')).toBeVisible();
    // A pair such as shown 0 with current 2 would be a render in view with the count from before
    // the screen was covered.
    expect(inView.filter(({ shown, current }) => shown !== current)).toEqual([]);
  });
});

/** A cover as a tap paints it: the screen's look, in one element. */
function paintedCover(title: string): () => HTMLElement {
  // Returns a painter, not an element, so each tap gets a cover of its own and none is reused
  // after it was taken away.
  return () => {
    const cover = document.createElement('div');
    cover.innerHTML = `<h1>${title}</h1><main data-scroll-body=""><p>Tarjetas pintadas</p></main>`;
    return cover;
  };
}

describe('a cover that the tap opening a screen paints', () => {
  test('shows in place of the screen while it is built, and gives way to it once built', async () => {
    const { user, router } = renderRoutes(tableWith(paintedCover('Detalle pintado')), {
      initialEntries: ['/lista'],
    });
    // In one go: the navigation waits for the frame that the cover shows in.
    fireEvent.click(screen.getByRole('button', { name: 'Abrir /lista/7' }));

    // The cover shows over the list, which is hidden, before the navigation.
    expect(screen.getByRole('heading', { name: 'Detalle pintado' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Lista' })).toBeNull();
    expect(router.state.location.pathname).toBe('/lista');
    await waitFor(() => expect(router.state.location.pathname).toBe('/lista/7'));

    // Has to be waited for: the layer mounts with no children under a cover, and builds them in a
    // React transition once the view transition is over.
    const built = await screen.findByRole('button', { name: 'Detalle: 0' });
    expect(built).toBeVisible();
    // Needs no wait of its own: the cover is taken away in a layout effect of the same commit that
    // builds the screen.
    expect(screen.queryByRole('heading', { name: 'Detalle pintado' })).toBeNull();
    // The screen built beneath the cover works as one built at once.
    await user.click(built);
    expect(screen.getByRole('button', { name: 'Detalle: 1' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Lista' })).toBeVisible();
  });

  test('a tap on the cover is played again where it fell, on the screen once it shows', async () => {
    renderRoutes(tableWith(paintedCover('Detalle pintado')), {
      initialEntries: ['/lista'],
    });
    // The page has no layout here: what lies at the tap's place is the screen's button.
    document.elementFromPoint = () => screen.queryByRole('button', { name: /^Detalle/ });
    // The stub is set on the shared document, so it is removed even when an expectation fails;
    // otherwise later tests would find it too.
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Abrir /lista/7' }));
      // Follows the first click with no frame between them, so it falls on the cover and not on
      // the screen. The tap is kept with the cover and replayed in an effect after the screen is
      // built, which takes the count from 0 to 1.
      fireEvent.click(screen.getByText('Tarjetas pintadas'));
      expect(await screen.findByRole('button', { name: 'Detalle: 1' })).toBeVisible();
    } finally {
      delete (document as Partial<Document>).elementFromPoint;
    }
  });

  // A painter may return null or throw. Both have to end as if no cover had been offered, with the
  // navigation still made.
  test.each([
    ['cannot be painted', () => null],
    [
      'fails to paint',
      () => {
        throw new Error('No part card');
      },
    ],
  ])('a cover that %s leaves the screen to show at once', async (_, paint) => {
    const { user } = renderRoutes(tableWith(paint), { initialEntries: ['/lista'] });
    await user.click(screen.getByRole('button', { name: 'Abrir /lista/7' }));
    // Read without waiting: with no cover shown for the location, the layer builds its children in
    // its first render.
    expect(screen.getByRole('button', { name: 'Detalle: 0' })).toBeVisible();
  });

  test('a navigation that mounts no screen for it takes the cover away, and the screen in view is as it was', async () => {
    const { user } = renderRoutes(table, { initialEntries: ['/lista'] });
    // A navigation that did not arrive (another began).
    const navigated: boolean[] = [];
    // Called directly, with a `navigate` that resolves to false and leaves the router where it is.
    // No layer mounts to take the cover, so its removal cannot come from `useTapCover`.
    const shown = goCovered('/lista/7', paintedCover('Detalle pintado'), false, {
      enter: () => false,
      navigate: () => {
        navigated.push(true);
        return Promise.resolve(false);
      },
    });
    // True although the navigation comes to nothing: the result is known before that navigation
    // has ended.
    expect(shown).toBe(true);
    expect(screen.getByRole('heading', { name: 'Detalle pintado' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Lista' })).toBeNull();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Detalle pintado' })).toBeNull(),
    );
    expect(navigated).toEqual([true]);
    await user.click(screen.getByRole('button', { name: 'Lista: 0' }));
    expect(screen.getByRole('button', { name: 'Lista: 1' })).toBeVisible();
  });

  test('is taken once, by the screen of the location it was offered for', async () => {
    const { user, router } = renderRoutes(tableWith(paintedCover('Detalle pintado')), {
      initialEntries: ['/lista'],
    });
    await user.click(screen.getByRole('button', { name: 'Abrir /lista/7' }));
    await screen.findByRole('button', { name: 'Detalle: 0' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The same location again, by a navigation that offers none.
    await act(() => router.navigate('/lista/7'));
    // Going back unmounted the first detail, so this is a new layer that decides afresh whether a
    // cover was shown for its location. Had the first cover still been on offer, the screen would
    // be held back and its painted heading found here.
    expect(screen.getByRole('button', { name: 'Detalle: 0' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Detalle pintado' })).toBeNull();
  });
});
