/*
 * Checks both outcomes of the loader by setting or leaving out the bridge on `window`, which the
 * tests share, so it is removed after each one.
 */
import { afterEach, expect, test } from 'vitest';
import { loadBackButton } from './back-button';

type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } };

afterEach(() => {
  delete (window as Bridge).Capacitor;
});

test('on the web there is no back button to listen to', async () => {
  await expect(loadBackButton()).resolves.toBeNull();
});

test('on a phone it hands out the app plugin, ready to listen', async () => {
  (window as Bridge).Capacitor = { isNativePlatform: () => true };
  // This await would never settle if the loader resolved with the plugin itself, whose `then`
  // would be called.
  const plugin = await loadBackButton();
  expect(plugin).not.toBeNull();
  const handle = await plugin!.addListener('backButton', () => {});
  await expect(handle.remove()).resolves.toBeUndefined();
});
