// Renders the first frame of a location at build time, as the browser shows it before any data
// has arrived. Built for Node by the build's prerender step; never part of the app's bundle.
import type { EmotionCache } from '@emotion/cache';
import { prerender } from 'react-dom/static';
import { createStaticHandler, createStaticRouter, StaticRouterProvider } from 'react-router';
import type { EarlyRequest, FrameKind, RenderedPage } from '../shared/prerendered-page';
import { AppRoot } from './core/app-root';
import { createAppRegistry } from './core/holders';
import { frameOf, loadAllScreens, paintsWithData, routes, screenCode } from './core/router';
import { serviceBaseSetting } from './core/settings';
import { CharadaClasicaDatasource } from './data/datasources/charada-clasica-datasource';
import { LotteryDatasource } from './data/datasources/lottery-datasource';
import { FrameParts } from './frame-parts';

export { createStyleCache } from './core/style-cache';
export { serviceBaseSetting };

const PAGE_ORIGIN = 'http://zorvela.invalid';

/**
 * The app's own data clients, whose requests are recorded and never answered: at build time a
 * holder's start-up load starts and never ends, so the frame shows the load's progress, and no
 * request leaves.
 */
function recordingSources(requests: EarlyRequest[], code: Set<string>) {
  const record: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    requests.push({
      url: url.startsWith(PAGE_ORIGIN + '/') ? url.slice(PAGE_ORIGIN.length) : url,
      cache: init?.cache ?? 'default',
    });
    return new Promise<Response>(() => {});
  };
  const lottery = new LotteryDatasource(serviceBaseSetting ?? PAGE_ORIGIN);
  const charada = new CharadaClasicaDatasource();
  const recorded =
    <A extends unknown[], R>(file: string, call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      code.add(file);
      const platformFetch = globalThis.fetch;
      globalThis.fetch = record;
      try {
        return call(...args);
      } finally {
        globalThis.fetch = platformFetch;
      }
    };
  const lotteryFile = 'src/data/datasources/lottery-datasource.ts';
  return {
    lottery: {
      getLotteries: recorded(lotteryFile, () => lottery.getLotteries()),
      getLotteryResult: recorded(lotteryFile, (id: bigint) => lottery.getLotteryResult(id)),
      getAtrasados: recorded(lotteryFile, (id: bigint) => lottery.getAtrasados(id)),
    },
    charada: {
      getCharadaClasica: recorded('src/data/datasources/charada-clasica-datasource.ts', () =>
        charada.getCharadaClasica(),
      ),
    },
  };
}

/** The markup of the app's root at a location, its style rules collected in `styleCache`. */
export async function renderPage(
  location: string,
  styleCache: EmotionCache,
): Promise<RenderedPage> {
  const handler = createStaticHandler(routes);
  const context = await handler.query(new Request(new URL(location, PAGE_ORIGIN)));
  if (context instanceof Response) throw new Error(`${location} answers with a redirect`);
  const router = createStaticRouter(handler.dataRoutes, context);
  await loadAllScreens();
  const requests: EarlyRequest[] = [];
  const code = new Set(screenCode(location));
  const registry = createAppRegistry(recordingSources(requests, code));
  try {
    const { prelude } = await prerender(
      <AppRoot
        registry={registry}
        styleCache={styleCache}
        // The browser's router has no loaders to hydrate: it starts from the location alone.
        screens={<StaticRouterProvider router={router} context={context} hydrate={false} />}
      />,
    );
    const html = await new Response(prelude).text();
    return {
      status: context.statusCode,
      html,
      requests,
      code: [...code],
      paintsWithData: paintsWithData(location),
      frame: frameOf(location),
    };
  } finally {
    registry.close();
  }
}

/**
 * The markup of the parts a screen painted early is made of, by part, their style rules
 * collected in `styleCache`; `html` is all of it, for collecting those rules.
 */
export async function renderFrameParts(
  kind: FrameKind,
  styleCache: EmotionCache,
): Promise<{ html: string; parts: Record<string, string> }> {
  const registry = createAppRegistry();
  try {
    const { prelude } = await prerender(
      <AppRoot registry={registry} styleCache={styleCache} screens={<FrameParts kind={kind} />} />,
    );
    const html = await new Response(prelude).text();
    const parts: Record<string, string> = {};
    for (const [, name, markup] of html.matchAll(
      /<template data-part="(\w+)">(.*?)<\/template>/gs,
    )) {
      parts[name!] = markup!;
    }
    return { html, parts };
  } finally {
    registry.close();
  }
}
