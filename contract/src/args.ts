// Command-line arguments of the contract suite.
import { DEFAULT_DOCUMENT } from './document.js';
import type { Credentials } from './suite.js';

/**
 * Turns the argument list into the options for one run, throwing an error that names the offending
 * option. Everything is collected first and checked afterwards, so the order of options does not
 * matter. Login pairs split at the first colon: "777:x:y" gives login "777" and password "x:y",
 * and ":x" is refused.
 */
function credentials(value: string | undefined, flag: string): Credentials {
  const at = value?.indexOf(':') ?? -1;
  if (!value || at <= 0) throw new Error(`${flag} needs LOGIN:PASSWORD`);
  return { login: value.slice(0, at), password: value.slice(at + 1) };
}

export function parseArgs(argv: string[]) {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--writes') flags.add(a);
    else if (['--base', '--customer', '--merchant', '--wallet', '--document'].includes(a)) {
      // Stepping the index here consumes the value, so the loop does not read it as an option.
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      values.set(a, v);
    } else throw new Error(`unknown argument ${a}`);
  }
  const base = values.get('--base');
  if (!base || !/^https?:\/\//.test(base)) throw new Error('--base needs an http(s) address');
  return {
    base,
    customer: credentials(values.get('--customer'), '--customer'),
    merchant: credentials(values.get('--merchant'), '--merchant'),
    writes: flags.has('--writes'),
    walletPhone: values.get('--wallet'),
    document: values.get('--document') ?? DEFAULT_DOCUMENT,
  };
}
