/*
 * Feeds plain objects to readConfig in place of the process environment, checking the values it
 * returns and the ConfigError it throws for each bad setting. The last two tests start the server
 * as a child process, since exit status, stderr and stdout can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BlockList } from 'node:net';
import { describe, expect, test } from 'vitest';
import { ConfigError, isLoopbackHost, readConfig } from './config.ts';

describe('readConfig', () => {
  test('defaults: port 8080 on every interface, the data file, the built app, no test faults', () => {
    // toEqual treats an undefined property like an absent one, so the undefined entries here would
    // also match a result that left them out.
    expect(readConfig({})).toEqual({
      port: 8080,
      host: undefined,
      // In the project's data folder, whatever folder the server starts from.
      dbPath: fileURLToPath(new URL('../../data/zorvela.sqlite', import.meta.url)),
      distDir: 'dist',
      testFaults: false,
      demoSeed: undefined,
      serviceOrigin: undefined,
      adminTokens: [],
      trustedProxies: { list: expect.any(BlockList), entries: [] },
      demo: false,
    });
  });

  test.each(['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost'])(
    'allows the test faults on the loopback address %s',
    (host) => {
      expect(readConfig({ HOST: host, ZORVELA_TEST_FAULTS: '1' }).testFaults).toBe(true);
    },
  );

  test.each([
    undefined,
    '0.0.0.0',
    '::',
    '192.168.1.20',
    '10.0.0.1',
    'zorvela.example',
    '127.0.0.256',
    '127.evil.com',
  ])('refuses the test faults on %s', (host) => {
    expect(isLoopbackHost(host)).toBe(false);
    expect(() => readConfig({ HOST: host, ZORVELA_TEST_FAULTS: '1' })).toThrow(ConfigError);
  });

  test.each([
    ['[::1]', '::1'],
    ['[0:0:0:0:0:0:0:1]', '0:0:0:0:0:0:0:1'],
    ['::1', '::1'],
    [' 127.0.0.1 ', '127.0.0.1'],
  ])('listens on %j as %j', (text, host) => {
    expect(readConfig({ HOST: text }).host).toBe(host);
  });

  // The faults case sets a loopback HOST so that only the value "yes" can be the reason for
  // refusal. 70000 has five digits, as a port may, but exceeds 65535.
  test.each([
    { PORT: 'http' },
    { PORT: '70000' },
    { ZORVELA_TEST_FAULTS: 'yes', HOST: '127.0.0.1' },
    { VITE_SERVICE_BASE_URL: 'https://api.example/' },
    { ZORVELA_DEMO: 'yes' },
    { ZORVELA_TRUSTED_PROXIES: 'proxy.example' },
    { ZORVELA_TRUSTED_PROXIES: '10.0.0.0/33' },
    { ZORVELA_TRUSTED_PROXIES: '10.0.0.1,' },
  ])('refuses the setting %j', (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});

describe('ZORVELA_ADMIN_TOKENS', () => {
  // 64 lower-case hex digits, which is 32 bytes; the short case below drops two digits and leaves
  // 62.
  const HASH = 'ab'.repeat(32);

  test('holds named hashes, separated by commas', () => {
    const { adminTokens } = readConfig({
      ZORVELA_ADMIN_TOKENS: ` ops:${HASH} , night-shift:${'0'.repeat(64)}`,
    });
    expect(adminTokens.map((t) => [t.name, t.hash.toString('hex')])).toEqual([
      ['ops', HASH],
      ['night-shift', '0'.repeat(64)],
    ]);
    expect(readConfig({ ZORVELA_ADMIN_TOKENS: '  ' }).adminTokens).toEqual([]);
  });

  test.each([
    ['a token pasted instead of its entry', 'zv_c2VjcmV0LXRva2VuLXRoYXQtbXVzdC1ub3QtbGVhaw'],
    ['a short hash', `ops:${HASH.slice(2)}`],
    ['an upper-case hash', `ops:${HASH.toUpperCase()}`],
    ['no name', `:${HASH}`],
    ['a name with a blank', `night shift:${HASH}`],
    ['a name given twice', `ops:${HASH},ops:${'0'.repeat(64)}`],
    ['an empty entry', `ops:${HASH},`],
  ])('refuses %s, without echoing the entry', (_what, setting) => {
    // Stays empty when readConfig does not throw, so the first check after the catch fails instead
    // of the test passing unnoticed.
    let message = '';
    try {
      readConfig({ ZORVELA_ADMIN_TOKENS: setting });
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    expect(message).toContain('ZORVELA_ADMIN_TOKENS');
    // Looking for the first 16 digits also catches a message that echoes only the start of an
    // entry.
    expect(message).not.toContain(HASH.slice(0, 16));
    expect(message).not.toContain('c2VjcmV0');
  });
});

test('the server refuses to start in the test mode off loopback, and says why', () => {
  // The script path is relative, so the tests must run from the project's root. A child killed by
  // the timeout has a null status, which fails the check for 1.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '0.0.0.0',
      PORT: '0',
      ZORVELA_TEST_FAULTS: '1',
      ZORVELA_DB: ':memory:',
    },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('ZORVELA_TEST_FAULTS=1 is only allowed on a loopback address');
  expect(run.stdout).not.toContain('http://');
});

test('the server prints a bad setting with its control characters escaped', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      ZORVELA_DEMO: '\u001b]0;pwned\u0007\u001b[2J',
      ZORVELA_DB: ':memory:',
    },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(
    'ZORVELA_DEMO must be 1 or 0, got "\\u001b]0;pwned\\u0007\\u001b[2J"',
  );
});
