import {
  DEFAULT_SCRAMBLE_ALPHABET,
  DEFAULT_SERVICE_PHONE,
  DEFAULT_SIGN_SUFFIX,
} from '@/shared/defaults';

// Build-time settings. vite.config.ts refuses to build with a malformed suffix or
// alphabet, so what arrives here is usable.

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = import.meta.env;

export const settings = {
  /** Web root of the back-end service, always ending in "/". */
  webUrl: withSlash(env.VITE_WEB_URL || `${pageOrigin()}/`),
  signSuffix: env.VITE_SIGN_SUFFIX || DEFAULT_SIGN_SUFFIX,
  scrambleAlphabet: env.VITE_SCRAMBLE_ALPHABET || DEFAULT_SCRAMBLE_ALPHABET,
  servicePhone: env.VITE_SERVICE_PHONE || DEFAULT_SERVICE_PHONE,
} as const;
