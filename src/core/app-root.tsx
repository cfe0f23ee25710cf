import { StrictMode, type ReactNode } from 'react';
import { CacheProvider, type EmotionCache } from '@emotion/react';
import { MyApp } from './app';
import { StateRegistryProvider, type StateRegistry } from './state';

type AppRootProps = {
  registry: StateRegistry;
  /** The style engine's cache; in the browser, the engine's own (of the same key) when absent. */
  styleCache?: EmotionCache | undefined;
  /** The routed screens: the app's router in the browser, a static one when rendered at build. */
  screens?: ReactNode;
};

/**
 * Everything above the screens. The build's render and the browser's hydration both start here,
 * so the two trees are the same.
 */
export function AppRoot({ registry, styleCache, screens }: AppRootProps) {
  const app = (
    <StateRegistryProvider registry={registry}>
      <MyApp screens={screens} />
    </StateRegistryProvider>
  );
  return (
    <StrictMode>
      {styleCache === undefined ? app : <CacheProvider value={styleCache}>{app}</CacheProvider>}
    </StrictMode>
  );
}
