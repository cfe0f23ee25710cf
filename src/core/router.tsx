import { lazy, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, matchRoutes, type RouteObject } from 'react-router';
import { HomeScreen } from '../ui/screens/home-screen';
import { RouteErrorPage } from '../ui/screens/route-error-page';
import { seedHistory } from './navigation';
import { StackLayer } from './stack';
import { SystemBack } from './system-back';

type ScreenModule = Record<string, unknown>;

const screenLoaders: (() => Promise<ScreenModule>)[] = [];

/** A screen whose code is loaded when its route is first shown (or earlier, when idle). */
function lazyScreen(load: () => Promise<ScreenModule>, name: string): ComponentType {
  screenLoaders.push(load);
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

const ResultsScreen = lazyScreen(() => import('../ui/screens/results-screen'), 'ResultsScreen');
const ResultDetailRoute = lazyScreen(
  () => import('../ui/screens/result-detail-screen'),
  'ResultDetailRoute',
);
const PiramideRoute = lazyScreen(() => import('../ui/screens/piramide-screen'), 'PiramideRoute');
const CruzSuerteRoute = lazyScreen(
  () => import('../ui/screens/cruz-suerte-screen'),
  'CruzSuerteRoute',
);
const TablaDiosesScreen = lazyScreen(
  () => import('../ui/screens/tabla-dioses-screen'),
  'TablaDiosesScreen',
);
const AtrasadosScreen = lazyScreen(
  () => import('../ui/screens/atrasados-screen'),
  'AtrasadosScreen',
);
const AtrasoDetailRoute = lazyScreen(
  () => import('../ui/screens/atraso-detail-screen'),
  'AtrasoDetailRoute',
);
const NumeroSuerteScreen = lazyScreen(
  () => import('../ui/screens/numero-suerte-screen'),
  'NumeroSuerteScreen',
);
const CharadaScreen = lazyScreen(() => import('../ui/screens/charada-screen'), 'CharadaScreen');
const CharadaClasicaScreen = lazyScreen(
  () => import('../ui/screens/charada-clasica-screen'),
  'CharadaClasicaScreen',
);

function layer(screen: ReactNode): ReactNode {
  return <StackLayer>{screen}</StackLayer>;
}

/** The route table: nested, so the screen stack is the chain of routes of the location. */
export const routes: RouteObject[] = [
  {
    path: '/',
    element: (
      <>
        <SystemBack />
        {layer(<HomeScreen />)}
      </>
    ),
    errorElement: <RouteErrorPage />,
    children: [
      {
        path: 'results',
        element: layer(<ResultsScreen />),
        children: [
          {
            path: ':id',
            element: layer(<ResultDetailRoute />),
            children: [
              { path: 'piramide', element: layer(<PiramideRoute />) },
              { path: 'cruz_suerte', element: layer(<CruzSuerteRoute />) },
              { path: 'table', element: layer(<TablaDiosesScreen />) },
            ],
          },
        ],
      },
      {
        path: 'atrasados',
        element: layer(<AtrasadosScreen />),
        children: [{ path: ':id', element: layer(<AtrasoDetailRoute />) }],
      },
      { path: 'numero_suerte', element: layer(<NumeroSuerteScreen />) },
      {
        path: 'charada',
        element: layer(<CharadaScreen />),
        children: [{ path: 'clasica', element: layer(<CharadaClasicaScreen />) }],
      },
    ],
  },
];

let appRouter: ReturnType<typeof createBrowserRouter> | undefined;

/** The one router of the app, made at its first use. */
export function router(): ReturnType<typeof createBrowserRouter> {
  if (appRouter === undefined) {
    // Only a location of the route table has parents to go back to.
    if (matchRoutes(routes, window.location) !== null) seedHistory(window.history, window.location);
    appRouter = createBrowserRouter(routes);
  }
  return appRouter;
}

/** Loads the code of every screen ahead of its first use, so no route waits for it. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(screenLoaders.map((load) => load()));
}
