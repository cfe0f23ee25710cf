// Renders the first frame of a location at build time, as the browser shows it before any data
// has arrived. Built for Node by the build's prerender step; never part of the app's bundle.
import type { EmotionCache } from '@emotion/cache';
import { prerender } from 'react-dom/static';
import { createStaticHandler, createStaticRouter, StaticRouterProvider } from 'react-router';
import { AppRoot } from './core/app-root';
import { createAppRegistry } from './core/holders';
import { loadAllScreens, routes } from './core/router';

export { createStyleCache } from './core/style-cache';

// A holder's start-up call may begin a load: at build time it starts and never ends, so the
// frame shows the load's progress, and no request leaves.
const never = <T,>(): Promise<T> => new Promise<T>(() => {});
const pendingSources = {
  lottery: { getLotteries: never, getLotteryResult: never, getAtrasados: never },
  charada: { getCharadaClasica: never },
};

export type RenderedPage = { status: number; html: string };

/** The markup of the app's root at a location, its style rules collected in `styleCache`. */
export async function renderPage(
  location: string,
  styleCache: EmotionCache,
): Promise<RenderedPage> {
  const handler = createStaticHandler(routes);
  const context = await handler.query(new Request(new URL(location, 'http://zorvela.invalid')));
  if (context instanceof Response) throw new Error(`${location} answers with a redirect`);
  const router = createStaticRouter(handler.dataRoutes, context);
  await loadAllScreens();
  const registry = createAppRegistry(pendingSources);
  try {
    const { prelude } = await prerender(
      <AppRoot
        registry={registry}
        styleCache={styleCache}
        // The browser's router has no loaders to hydrate: it starts from the location alone.
        screens={<StaticRouterProvider router={router} context={context} hydrate={false} />}
      />,
    );
    return { status: context.statusCode, html: await new Response(prelude).text() };
  } finally {
    registry.close();
  }
}
