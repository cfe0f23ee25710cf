/*
 * Checks operator tokens from both ends: the command that makes them and the functions that accept
 * them. The command runs as a real child process, and its printed entries go through
 * `parseTokenSetting` and `tokenName`, so the output format and the parser are held to each other.
 * The header cases call `presentedToken` directly.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { parseTokenSetting, presentedToken, tokenName } from './tokens.ts';

/**
 * The script path is relative, so the tests must run from the project root.
 */
const runToken = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/token.ts', ...args], {
    encoding: 'utf8',
    timeout: 20_000,
  });

describe('npm run service:token', () => {
  test('prints a new token, then the entry that lets only it in', () => {
    const first = runToken('night-shift');
    const second = runToken('ops');
    expect([first.status, second.status]).toEqual([0, 0]);
    const [token, entry] = first.stdout.trim().split('\n') as [string, string];
    const [otherToken, otherEntry] = second.stdout.trim().split('\n') as [string, string];
    // 32 random bytes make 43 base64url characters without padding.
    expect(token).toMatch(/^zv_[A-Za-z0-9_-]{43}$/);
    expect(entry).toMatch(/^night-shift:[0-9a-f]{64}$/);
    expect(entry).not.toContain(token.slice(3));
    expect(token).not.toBe(otherToken);

    const tokens = parseTokenSetting(`${entry},${otherEntry}`);
    expect(tokenName(tokens, token)).toBe('night-shift');
    expect(tokenName(tokens, otherToken)).toBe('ops');
    expect(tokenName(tokens, `${token}x`)).toBeUndefined();
    // The stored hash doesn't work as a token, because what is presented gets hashed again.
    expect(tokenName(tokens, entry.split(':')[1]!)).toBeUndefined();
  });

  // The outer array of each case is spread into parameters, so `args` is the inner one.
  test.each([
    [[]],
    [['two', 'names']],
    [['--help']],
    [['bad name']],
    [['x'.repeat(65)]],
    [['\u001b]0;pwned\u0007\u001b[2J\u009b31m\u202ename']],
  ])('refuses the arguments %j with a message a terminal shows as it is', (args) => {
    const run = runToken(...args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).not.toBe('');
    // eslint-disable-next-line no-control-regex -- no control character but the line breaks
    expect(run.stderr).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  });
});

test.each([
  [undefined, { kind: 'missing' }],
  ['', { kind: 'missing' }],
  ['Bearer abc.DEF-_~+/=', { kind: 'token', token: 'abc.DEF-_~+/=' }],
  ['bearer  abc', { kind: 'token', token: 'abc' }],
  ['Bearer', { kind: 'malformed' }],
  ['Basic abc', { kind: 'malformed' }],
  ['Bearer a b', { kind: 'malformed' }],
  ['Bearer a"b', { kind: 'malformed' }],
  ['Bearer é', { kind: 'malformed' }],
  [`Bearer ${'a'.repeat(257)}`, { kind: 'malformed' }],
])('the header %j presents %j', (header, presented) => {
  expect(presentedToken(header)).toEqual(presented);
});
