import { registerSW } from 'virtual:pwa-register';

/** The service worker keeps the app shell, pictures, font and charada for offline use. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.error('Service worker failed to register', error),
  });
}
