import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The request signature: fields sorted by name, written name=value (values not encoded),
 * joined by "&", then "&" and the shared suffix, hashed with MD5.
 */
export function signFields(fields: Record<string, string | number>, suffix: string): string {
  const pairs = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`);
  return bytesToHex(md5(utf8ToBytes(`${pairs.join('&')}&${suffix}`)));
}

/** Undoes the one-place shift in the private alphabet; characters outside it are dropped. */
export function unscramble(scrambled: string, alphabet: string): string {
  const chars = [...alphabet];
  let plain = '';
  for (const char of scrambled) {
    const at = chars.indexOf(char);
    if (at < 0) continue;
    plain += at === 0 ? chars[chars.length - 1] : chars[at - 1];
  }
  return plain;
}

/** The reverse of `unscramble`, for the service that hands the address out. */
export function scramble(plain: string, alphabet: string): string {
  const chars = [...alphabet];
  let out = '';
  for (const char of plain) {
    const at = chars.indexOf(char);
    if (at < 0) continue;
    out += at === chars.length - 1 ? chars[0] : chars[at + 1];
  }
  return out;
}
