// Addresses handed to the app: built from PUBLIC_URL when set, else from the host the
// request came in by, so a phone on the LAN and a browser on localhost both get usable ones.

import type { FastifyRequest } from 'fastify';
import { scramble, unscramble } from '../../src/shared/signing';
import type { Settings } from './config';

/** The web root the caller reached us at, ending in "/". */
export function webBase(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${req.protocol}://${req.host}/`;
}

/** The channel address as the app's `decypt` expects it: scrambled in the shared alphabet. */
export function scrambledChannel(base: string, settings: Settings, localPort: number): string {
  let address = `${base.replace(/^http/, 'ws')}ws`;
  // The scramble has no room for characters outside its alphabet (an IPv6 host's brackets,
  // say); such an address would arrive mangled, so loopback is the better answer then.
  if (unscramble(scramble(address, settings.scrambleAlphabet), settings.scrambleAlphabet) !== address) {
    address = `ws://127.0.0.1:${localPort}/ws`;
  }
  return scramble(address, settings.scrambleAlphabet);
}
