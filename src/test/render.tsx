import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import {
  createBrowserRouter,
  createMemoryRouter,
  RouterProvider,
  type InitialEntry,
  type RouteObject,
} from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { routes } from '../core/router';
import { BackButtonSource } from '../core/system-back';
import type { BackButtonPlugin } from '../data/platform/back-button';
import { StateRegistry, StateRegistryProvider } from '../core/state';
import { ThemeFactory } from '../core/theme';

type RenderOptions = {
  /** The holders the screens may look up; register fakes here. Empty when not given. */
  registry?: StateRegistry;
  /** Where the memory router starts; give a `state: { extra }` for a navigation's extra value. */
  initialEntries?: InitialEntry[];
  /** A fake of the phone's back button; none (as on the web) when not given. */
  backButton?: BackButtonPlugin;
  /**
   * The window's own history, as in the app (it grows with every navigation and is shared by
   * the tests of a file), instead of a memory router's.
   */
  browserHistory?: boolean;
};

function mount(routeTable: RouteObject[], options: RenderOptions) {
  const registry = options.registry ?? new StateRegistry();
  const router = options.browserHistory
    ? createBrowserRouter(routeTable)
    : createMemoryRouter(routeTable, { initialEntries: options.initialEntries ?? ['/'] });
  const backButton = options.backButton ?? null;
  const loadBackButton = () => Promise.resolve(backButton);
  const user = userEvent.setup();
  const result = render(
    <StateRegistryProvider registry={registry}>
      <ThemeProvider theme={ThemeFactory.getTheme()}>
        <BackButtonSource.Provider value={loadBackButton}>
          {/* As the app's RouterProvider (react-router/dom) does. */}
          <RouterProvider
            router={router}
            flushSync={(update) => {
              flushSync(update);
            }}
          />
        </BackButtonSource.Provider>
      </ThemeProvider>
    </StateRegistryProvider>,
  );
  return { ...result, router, registry, user };
}

/** Mounts the app's whole route table at a location, as the app does. */
export function renderApp(options: RenderOptions = {}) {
  return mount(routes, options);
}

/** Mounts a route table of the test's own. */
export function renderRoutes(routeTable: RouteObject[], options: RenderOptions = {}) {
  return mount(routeTable, options);
}

/** Mounts one view as the screen of a route with the given pattern ("/results/:id"). */
export function renderScreen(ui: ReactElement, options: RenderOptions & { pattern?: string } = {}) {
  const pattern = options.pattern ?? '/';
  return mount([{ path: pattern, element: ui }], options);
}

/** The rules the style engine has put into the page so far. */
export const styleRules = () =>
  [...document.querySelectorAll('style[data-emotion]')].map((tag) => tag.textContent).join('');
