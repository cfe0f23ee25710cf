/*
 * Turns environment variables into one ServerConfig, or throws at the first setting that is wrong.
 * Bad values surface as ConfigError, including those found by the parsers for the base URL, tokens
 * and proxies. The loopback test that guards the test faults here is also used on request hosts by
 * the fault control.
 */
import { checkBaseUrlSetting } from '../../shared/settings-rules.ts';
import { parseTokenSetting, TokenSettingError, type AdminToken } from '../admin/tokens.ts';
import { DEFAULT_DB_PATH } from '../store/default-path.ts';
import {
  parseTrustedProxies,
  TrustedProxiesError,
  type TrustedProxies,
} from '../admin/client-address.ts';

export type ServerConfig = {
  /**
   * From 0 to 65535; with 0 the system picks a free port.
   */
  port: number;
  /** Undefined listens on every interface. */
  host: string | undefined;
  dbPath: string;
  /** The built app to serve. */
  distDir: string;
  /**
   * True only together with a loopback host; readConfig throws otherwise.
   */
  testFaults: boolean;
  demoSeed: string | undefined;
  serviceOrigin: string | undefined;
  adminTokens: AdminToken[];
  trustedProxies: TrustedProxies;
  /** Whether demo draws are made for the lotteries that have no real ones. */
  demo: boolean;
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/**
 * A blank value counts as unset, so PORT="  " gives 8080 instead of an error.
 */
const given = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? undefined : value.trim();

/** True for addresses that only this machine can reach. */
export function isLoopbackHost(host: string | undefined): boolean {
  // An unset host means every interface, which other machines can reach.
  if (host === undefined) return false;
  // A URL's hostname keeps the brackets of an IPv6 address, so "[::1]" must match as "::1".
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return (
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) && v4.split('.').every((n) => Number(n) <= 255)
  );
}

export function readConfig(env: Env): ServerConfig {
  const portText = given(env.PORT) ?? '8080';
  // The pattern comes first because Number alone would accept "0x50", "1e3" or "80.0".
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a port number from 0 to 65535, got "${portText}"`);
  }
  // An IPv6 literal may be written as in an address, "[::1]"; the server listens on "::1".
  const host = given(env.HOST)?.replace(/^\[([0-9a-fA-F:.]*:[0-9a-fA-F:.]*)\]$/, '$1');
  const faultsText = given(env.ZORVELA_TEST_FAULTS);
  if (faultsText !== undefined && faultsText !== '0' && faultsText !== '1') {
    throw new ConfigError(`ZORVELA_TEST_FAULTS must be 1 or 0, got "${faultsText}"`);
  }
  const testFaults = faultsText === '1';
  if (testFaults && !isLoopbackHost(host)) {
    throw new ConfigError(
      `ZORVELA_TEST_FAULTS=1 is only allowed on a loopback address; set HOST=127.0.0.1 (HOST is ${
        host === undefined ? 'unset, which listens on every interface' : `"${host}"`
      })`,
    );
  }
  const base = given(env.VITE_SERVICE_BASE_URL);
  let serviceOrigin: string | undefined;
  try {
    serviceOrigin =
      base === undefined ? undefined : checkBaseUrlSetting('VITE_SERVICE_BASE_URL', base);
  } catch (error) {
    // Whatever the check throws becomes a ConfigError, unlike the two parsers below, where only
    // their own error type is converted.
    throw new ConfigError((error as Error).message);
  }
  let adminTokens: AdminToken[];
  try {
    // Passed without given(), so the parser itself handles an unset or blank setting.
    adminTokens = parseTokenSetting(env.ZORVELA_ADMIN_TOKENS);
  } catch (error) {
    if (error instanceof TokenSettingError) throw new ConfigError(error.message);
    throw error;
  }
  let trustedProxies: TrustedProxies;
  try {
    trustedProxies = parseTrustedProxies(env.ZORVELA_TRUSTED_PROXIES);
  } catch (error) {
    if (error instanceof TrustedProxiesError) throw new ConfigError(error.message);
    throw error;
  }
  const demoText = given(env.ZORVELA_DEMO);
  if (demoText !== undefined && demoText !== '0' && demoText !== '1') {
    // Cut to 40 characters so a long value cannot flood the message.
    throw new ConfigError(`ZORVELA_DEMO must be 1 or 0, got "${demoText.slice(0, 40)}"`);
  }
  return {
    port: Number(portText),
    host,
    dbPath: given(env.ZORVELA_DB) ?? DEFAULT_DB_PATH,
    distDir: given(env.ZORVELA_DIST) ?? 'dist',
    testFaults,
    demoSeed: given(env.ZORVELA_DEMO_SEED),
    serviceOrigin,
    adminTokens,
    trustedProxies,
    demo: demoText === '1',
  };
}
