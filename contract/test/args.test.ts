/*
 * Checks how `parseArgs` turns an argument list into the base, two accounts and the writes flag,
 * and which message it throws for a bad list.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/args.js';

describe('command line', () => {
  it('reads the base, the two accounts (a password may hold colons) and --writes', () => {
    // The first colon ends the login, so `777000001:a:b` gives the password `a:b`.
    const a = parseArgs(['--base', 'https://api.example.ye', '--customer', '777000001:a:b', '--merchant', 'owner@x.ye:pw', '--writes']);
    expect(a).toMatchObject({ base: 'https://api.example.ye', customer: { login: '777000001', password: 'a:b' }, merchant: { login: 'owner@x.ye', password: 'pw' }, writes: true });
  });

  it.each([
    [['--customer', '1:2', '--merchant', 'a@b:c'], /--base/],
    [['--base', 'http://h', '--customer', 'nocolon', '--merchant', 'a@b:c'], /--customer needs LOGIN:PASSWORD/],
    [['--base', 'http://h', '--customer', '1:2', '--merchant', 'a@b:c', '--what'], /unknown argument --what/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
