import { isNativeApp } from './native-app';

/**
 * Hands a web address to the platform: an in-app browser view on a phone, a new tab on the web.
 * The new tab gets no handle on this page.
 */
export async function openUrl(url: string): Promise<void> {
  if (isNativeApp()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
