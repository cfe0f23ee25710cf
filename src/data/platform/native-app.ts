type NativeBridge = { isNativePlatform?: () => boolean };

/**
 * Whether the app runs inside the Android/iOS shell, whose bridge sets `window.Capacitor` before
 * the page's scripts run. Asked this way, the web build never loads the bridge's own code.
 */
export function isNativeApp(): boolean {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
