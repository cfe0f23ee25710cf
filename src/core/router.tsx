import { lazy, useState, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, matchRoutes, type RouteObject } from 'react-router';
import { HomeScreen } from '../ui/screens/home-screen';
import { RouteErrorPage } from '../ui/screens/route-error-page';
import type { FrameKind } from '../../shared/prerendered-page';
import { importOnce } from './import-once';
import { historyOfTheWindow, type ScreenHandle } from './navigation';
import { StackLayer } from './stack';
import { SystemBack } from './system-back';

type ScreenModule = Record<string, unknown>;
type LazyScreen = {
  Screen: ComponentType;
  code: string;
  paintsWithData: boolean;
  frame: FrameKind | undefined;
} & ScreenHandle;

type LazyScreenOptions = {
  /** The export run while idle before a tap may show the screen (`prepare` unless named). */
  prepareName?: string;
  /**
   * Whether the screen's largest part comes with its data (its cards, its overdue numbers, the
   * overdue list's large logos, the dictionary's entries) rather than with its page (its title):
   * nothing of it can show before the app's code has come, so its page fetches that code at once.
   */
  paintsWithData?: boolean;
  /** The screen the page's first script paints from the page's early answer, before the app. */
  frame?: FrameKind;
};

type Load = () => Promise<ScreenModule>;

// The screens' code but the first frame's own, loaded on demand in three modules: the lotteries'
// screens together, the charada's two together, and the lucky number's. The lotteries' tools
// come through their screens' module, after it.
const lotteryCode = importOnce(() => import('./lottery-code'));
const loadLotteryScreens = lotteryCode as Load;
const loadTool = (pick: (code: Awaited<ReturnType<typeof lotteryCode>>) => Load) => async () =>
  pick(await lotteryCode())();
const loadCharadaScreens = (() => import('./charada-code')) as Load;
const loadNumeroSuerte = (() => import('../ui/screens/numero-suerte-screen')) as Load;

/**
 * A screen whose code is loaded when its route is first shown, or when a navigation to it
 * starts. Once the code is here the screen renders at once, without suspending, so a navigation
 * can render it in the same frame; one mounted before that keeps waiting for it.
 */
function lazyScreen(
  file: string,
  name: string,
  load: Load,
  { prepareName = 'prepare', paintsWithData = false, frame }: LazyScreenOptions = {},
): LazyScreen {
  let loaded: ComponentType | undefined;
  const loadScreen = async () => {
    loaded ??= (await load())[name] as ComponentType;
  };
  const prepare = async () => {
    const module = await load();
    loaded ??= module[name] as ComponentType;
    (module[prepareName] as (() => void) | undefined)?.();
  };
  const Waiting = lazy(async () => {
    await loadScreen();
    return { default: loaded! };
  });
  function Screen() {
    const [Shown] = useState(() => loaded ?? Waiting);
    return <Shown />;
  }
  const code = `src/ui/screens/${file}.tsx`;
  return {
    Screen,
    code,
    paintsWithData,
    frame,
    load: loadScreen,
    ready: () => loaded !== undefined,
    prepare,
  };
}

type ScreenRouteHandle = ScreenHandle & Pick<LazyScreen, 'code' | 'paintsWithData' | 'frame'>;

function layer(screen: ReactNode, ahead?: () => void): ReactNode {
  return <StackLayer ahead={ahead}>{screen}</StackLayer>;
}

/**
 * The route of a screen loaded on demand. Once it shows, the code of the screens one tap away
 * (its child routes) is loaded when the browser is idle, so that tap renders them at once. The
 * home screen does not: it is the first frame of the app, which loads nothing beyond itself.
 */
function screenRoute(
  path: string,
  { Screen, code, paintsWithData, frame, load, ready, prepare }: LazyScreen,
  children?: RouteObject[],
) {
  const handle: ScreenRouteHandle = { code, paintsWithData, frame, load, ready, prepare };
  const ahead =
    children === undefined
      ? undefined
      : () => {
          for (const child of children) {
            (child.handle as ScreenHandle).prepare().catch(() => undefined);
          }
        };
  return { path, element: layer(<Screen />, ahead), handle, ...(children && { children }) };
}

const ResultsScreen = lazyScreen('results-screen', 'ResultsScreen', loadLotteryScreens, {
  frame: 'lotteries',
});
const ResultDetailRoute = lazyScreen(
  'result-detail-screen',
  'ResultDetailRoute',
  loadLotteryScreens,
  { prepareName: 'prepareResultDetail', paintsWithData: true, frame: 'results' },
);
const PiramideRoute = lazyScreen(
  'piramide-screen',
  'PiramideRoute',
  loadTool((code) => code.loadPiramide),
);
const CruzSuerteRoute = lazyScreen(
  'cruz-suerte-screen',
  'CruzSuerteRoute',
  loadTool((code) => code.loadCruzSuerte),
);
const TablaDiosesScreen = lazyScreen(
  'tabla-dioses-screen',
  'TablaDiosesScreen',
  loadTool((code) => code.loadTablaDioses),
);
const AtrasadosScreen = lazyScreen('atrasados-screen', 'AtrasadosScreen', loadLotteryScreens, {
  paintsWithData: true,
  frame: 'lotteries',
});
const AtrasoDetailRoute = lazyScreen(
  'atraso-detail-screen',
  'AtrasoDetailRoute',
  loadLotteryScreens,
  { paintsWithData: true },
);
const NumeroSuerteScreen = lazyScreen(
  'numero-suerte-screen',
  'NumeroSuerteScreen',
  loadNumeroSuerte,
);
const CharadaScreen = lazyScreen('charada-screen', 'CharadaScreen', loadCharadaScreens);
const CharadaClasicaScreen = lazyScreen(
  'charada-clasica-screen',
  'CharadaClasicaScreen',
  loadCharadaScreens,
  { paintsWithData: true },
);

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
      screenRoute('results', ResultsScreen, [
        screenRoute(':id', ResultDetailRoute, [
          screenRoute('piramide', PiramideRoute),
          screenRoute('cruz_suerte', CruzSuerteRoute),
          screenRoute('table', TablaDiosesScreen),
        ]),
      ]),
      screenRoute('atrasados', AtrasadosScreen, [screenRoute(':id', AtrasoDetailRoute)]),
      screenRoute('numero_suerte', NumeroSuerteScreen),
      screenRoute('charada', CharadaScreen, [screenRoute('clasica', CharadaClasicaScreen)]),
    ],
  },
];

function loaderOf(route: RouteObject): ScreenHandle['load'] | undefined {
  return (route.handle as ScreenHandle | undefined)?.load;
}

/** Loads the code of every screen. */
export function loadAllScreens(): Promise<unknown> {
  const all = (table: RouteObject[]): RouteObject[] =>
    table.flatMap((route) => [route, ...all(route.children ?? [])]);
  return Promise.all(all(routes).map((route) => loaderOf(route)?.()));
}

let appRouter: ReturnType<typeof createBrowserRouter> | undefined;

/** The one router of the app, made at its first use. */
export function router(): ReturnType<typeof createBrowserRouter> {
  if (appRouter === undefined) {
    appRouter = createBrowserRouter(routes);
    historyOfTheWindow(appRouter);
  }
  return appRouter;
}

const handlesAt = (location: string) =>
  (matchRoutes(routes, location) ?? []).flatMap((match) => {
    const handle = match.route.handle as ScreenRouteHandle | undefined;
    return handle === undefined ? [] : [handle];
  });

/** The source files of the screens a location shows, besides the home screen. */
export function screenCode(location: string): string[] {
  return handlesAt(location).map((handle) => handle.code);
}

/** Whether the largest part of the screen in view at a location comes with its data. */
export function paintsWithData(location: string): boolean {
  return handlesAt(location).at(-1)?.paintsWithData ?? false;
}

/** The screen the page's first script paints early at a location, if any. */
export function frameOf(location: string): FrameKind | undefined {
  return handlesAt(location).at(-1)?.frame;
}
