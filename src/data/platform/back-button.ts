import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeApp } from './native-app';

/** The part of the app plugin that serves the system back: Android's back button and gesture. */
export type BackButtonPlugin = {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
};

/** The phone's back button, or null on the web, where the browser keeps its own back. */
export async function loadBackButton(): Promise<BackButtonPlugin | null> {
  if (!isNativeApp()) return null;
  const { App } = await import('@capacitor/app');
  // Not App itself: a plugin answers every property, `then` too, so a promise resolved with it
  // would call App.then() instead of settling.
  return {
    addListener: (eventName, listener) => App.addListener(eventName, listener),
    exitApp: () => App.exitApp(),
  };
}
