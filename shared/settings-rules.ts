/**
 * Rules for the app's settings, shared by the build (which refuses a bad value) and the app
 * (which checks again at start, in case it was built without the build's check).
 */

export const DEFAULT_LINKS = {
  whatsappChannelUrl: 'https://whatsapp.com/channel/0029VbZorvelaCanal',
  telegramChannelUrl: 'https://t.me/zorvela_canal',
  contactUrl: 'https://t.me/zorvela_contacto',
} as const;

export class SettingError extends Error {
  override name = 'SettingError';
}

function parseHttpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name} must use http or https, got "${value}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingError(`${name} must not carry a user name or password, got "${value}"`);
  }
  return url;
}

/** A link opened from the drawer: any absolute http(s) address. */
export function checkLinkSetting(name: string, value: string): string {
  parseHttpUrl(name, value);
  return value;
}

/**
 * The lottery service's base address: an origin only, no path, no query and no trailing slash,
 * because request paths and logo paths are appended to it.
 */
export function checkBaseUrlSetting(name: string, value: string): string {
  const url = parseHttpUrl(name, value);
  if (value.endsWith('/')) {
    throw new SettingError(`${name} must not end with a slash, got "${value}"`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new SettingError(`${name} must be an origin without a path, got "${value}"`);
  }
  if (url.origin !== value) {
    throw new SettingError(`${name} must be written as its origin "${url.origin}", got "${value}"`);
  }
  return value;
}

export type RawSettings = {
  VITE_SERVICE_BASE_URL?: string | undefined;
  VITE_WHATSAPP_CHANNEL_URL?: string | undefined;
  VITE_TELEGRAM_CHANNEL_URL?: string | undefined;
  VITE_CONTACT_URL?: string | undefined;
};

export type Settings = {
  /** The lottery service's origin, or undefined for the page's own origin. */
  serviceBaseUrl: string | undefined;
  whatsappChannelUrl: string;
  telegramChannelUrl: string;
  contactUrl: string;
};

function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function readSettings(raw: RawSettings): Settings {
  const base = present(raw.VITE_SERVICE_BASE_URL);
  return {
    serviceBaseUrl:
      base === undefined ? undefined : checkBaseUrlSetting('VITE_SERVICE_BASE_URL', base),
    whatsappChannelUrl: checkLinkSetting(
      'VITE_WHATSAPP_CHANNEL_URL',
      present(raw.VITE_WHATSAPP_CHANNEL_URL) ?? DEFAULT_LINKS.whatsappChannelUrl,
    ),
    telegramChannelUrl: checkLinkSetting(
      'VITE_TELEGRAM_CHANNEL_URL',
      present(raw.VITE_TELEGRAM_CHANNEL_URL) ?? DEFAULT_LINKS.telegramChannelUrl,
    ),
    contactUrl: checkLinkSetting(
      'VITE_CONTACT_URL',
      present(raw.VITE_CONTACT_URL) ?? DEFAULT_LINKS.contactUrl,
    ),
  };
}

/** The Vite mode of a build that goes into the Android and iOS projects. */
export const PHONE_MODE = 'phone';

/**
 * A phone build must name the lottery service: there the page's own origin is the app itself
 * (capacitor://localhost, https://localhost), which serves no lottery data.
 */
export function checkPhoneSettings(settings: Settings): Settings {
  if (settings.serviceBaseUrl === undefined) {
    throw new SettingError(
      'VITE_SERVICE_BASE_URL must be set for a phone build: the page is served by the app itself ' +
        "there, so the lottery service's public origin (https://host[:port]) has to be given",
    );
  }
  return settings;
}
