import { readSettings, type Settings } from '../../shared/settings-rules';

const raw = readSettings({
  VITE_SERVICE_BASE_URL: import.meta.env.VITE_SERVICE_BASE_URL,
  VITE_WHATSAPP_CHANNEL_URL: import.meta.env.VITE_WHATSAPP_CHANNEL_URL,
  VITE_TELEGRAM_CHANNEL_URL: import.meta.env.VITE_TELEGRAM_CHANNEL_URL,
  VITE_CONTACT_URL: import.meta.env.VITE_CONTACT_URL,
});

/** The lottery service's origin as set, if it is. */
export const serviceBaseSetting: string | undefined = raw.serviceBaseUrl;

/** The lottery service's origin, with no trailing slash: the page's own origin unless set. */
export function serviceBaseUrl(): string {
  return raw.serviceBaseUrl ?? window.location.origin;
}

export const settings: Readonly<Omit<Settings, 'serviceBaseUrl'>> = Object.freeze({
  whatsappChannelUrl: raw.whatsappChannelUrl,
  telegramChannelUrl: raw.telegramChannelUrl,
  contactUrl: raw.contactUrl,
});
