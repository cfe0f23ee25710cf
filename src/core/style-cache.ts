import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * A cache of the style engine, for the build's render of each route's first frame: its rules go
 * into the page under the engine's own key, where the engine's cache in the browser (of the same
 * key) finds them and takes them over instead of inserting them again.
 */
export function createStyleCache(): EmotionCache {
  return createCache({ key: 'css' });
}
