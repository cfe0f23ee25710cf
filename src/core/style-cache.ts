import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The style engine's cache. The build renders each route's first frame with one made here and
 * writes its rules into the page under this key; the browser's cache, of the same key, finds
 * them there and takes them over instead of inserting them again.
 */
export function createStyleCache(): EmotionCache {
  return createCache({ key: 'css' });
}
