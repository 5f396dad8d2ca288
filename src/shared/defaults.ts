// Setting defaults shared by the app and the reference service, so the two always agree
// out of the box. A real deployment sets its own values through the VITE_* variables
// (app) and the matching server variables (see README).

export const DEFAULT_SIGN_SUFFIX = '74d8d4b243d22b89433a622d6bb38ff8';

/** The 71 characters of the channel address scramble, in their private order. */
export const DEFAULT_SCRAMBLE_ALPHABET =
  'xmQiqB&Ds7pVFAf2Z5Knad_jS:PoXGkJIbzM-?Eg4Thc.9RC%wuW3OrNYvte86/HLl1=yU0';

export const DEFAULT_SERVICE_PHONE = '400-820-6688';

export const DEFAULT_PORT = 8080;

/** Problems with a signing suffix; empty when it is usable. */
export function checkSignSuffix(value: string): string[] {
  return /^[0-9a-fA-F]{32}$/.test(value) ? [] : ['the signing suffix must be 32 hexadecimal characters'];
}

/** Problems with a scramble alphabet; empty when it is usable. */
export function checkScrambleAlphabet(value: string): string[] {
  const chars = [...value];
  const problems: string[] = [];
  if (chars.length !== 71) problems.push(`the scramble alphabet must have 71 characters, not ${chars.length}`);
  if (new Set(chars).size !== chars.length) problems.push('the scramble alphabet repeats a character');
  return problems;
}
