/*
 * Checks how raw build variables become settings: what is filled in when nothing is set, which
 * addresses are refused and with what message, and the stricter demand of a phone build. The phone
 * check takes the result of the ordinary reading, so the last cases run the two in that order.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_LINKS, checkPhoneSettings, readSettings } from './settings-rules';

describe('settings', () => {
  test('with nothing set, the service is the page origin and the links have their defaults', () => {
    // toEqual ignores keys whose value is undefined, so this holds whether the base address is
    // left out or present as undefined.
    expect(readSettings({})).toEqual({ serviceBaseUrl: undefined, ...DEFAULT_LINKS });
  });

  test('accepts an origin as the service base address and any http(s) links', () => {
    const settings = readSettings({
      VITE_SERVICE_BASE_URL: 'https://loterias.example.com:8443',
      VITE_CONTACT_URL: 'https://t.me/someone',
    });
    expect(settings.serviceBaseUrl).toBe('https://loterias.example.com:8443');
    expect(settings.contactUrl).toBe('https://t.me/someone');
  });

  test.each([
    ['https://api.example.com/', 'must not end with a slash'],
    ['https://api.example.com/v1', 'without a path'],
    ['https://api.example.com?x=1', 'without a path'],
    ['api.example.com', 'absolute http(s) address'],
    ['ftp://api.example.com', 'http or https'],
    ['https://user:pw@api.example.com', 'user name or password'],
    ['HTTPS://API.example.com', 'written as its origin'],
  ])('refuses the base address %s', (value, message) => {
    // A string given to toThrow needs only to be part of the message, so each row names just the
    // words that tell its reason apart. The upper-case row is refused although it parses, because
    // its origin is spelled in lower case.
    expect(() => readSettings({ VITE_SERVICE_BASE_URL: value })).toThrow(message);
  });

  test.each([['javascript:alert(1)'], ['t.me/zorvela']])('refuses the link %s', (value) => {
    // The expected text is the variable's name, so the error must tell which setting was wrong.
    expect(() => readSettings({ VITE_WHATSAPP_CHANNEL_URL: value })).toThrow(
      'VITE_WHATSAPP_CHANNEL_URL',
    );
  });
});

describe('settings of a phone build', () => {
  // A value of blanks alone counts as not set.
  test.each([[{}], [{ VITE_SERVICE_BASE_URL: '  ' }]])(
    'refuses a build without the service origin (%o)',
    (raw) => {
      // Both calls run inside the function, so an error from the reading would be caught here too;
      // the pattern accepts only the phone build's own message.
      expect(() => checkPhoneSettings(readSettings(raw))).toThrow(
        /VITE_SERVICE_BASE_URL must be set for a phone build/,
      );
    },
  );

  test('keeps the settings when the service origin is given', () => {
    const settings = readSettings({ VITE_SERVICE_BASE_URL: 'https://loterias.example.com' });
    expect(checkPhoneSettings(settings)).toEqual(settings);
  });
});
