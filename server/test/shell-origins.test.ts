/*
 * Calls a running service under different Origin headers and compares the
 * access-control-allow-origin header of the replies: the two app shells must get their own origin
 * back, others nothing. One service, started before the first test, serves both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS_TOKEN, startService, type Service } from './helper';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * `origin` comes after the caller's headers, so it always wins. The result is null when the reply
 * names no allowed origin.
 */
const allowed = async (path: string, origin: string, init: RequestInit = {}): Promise<string | null> => {
  const res = await fetch(`${service.base}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), origin } });
  return res.headers.get('access-control-allow-origin');
};

describe('calls from the phone apps', () => {
  it.each(['capacitor://localhost', 'https://localhost'])('lets the shell at %s read the services and the pictures', async (origin) => {
    expect(await allowed('api/?s=Home.GetConfig', origin, { method: 'POST' })).toBe(origin);
    expect(await allowed('public/avatar.svg', origin)).toBe(origin);
  });

  it('lets no other origin read them, and keeps the console to itself', async () => {
    expect(await allowed('api/?s=Home.GetConfig', 'https://elsewhere.example', { method: 'POST' })).toBeNull();
    // A valid console token is sent, so the missing header cannot be put down to a failed sign-in.
    expect(await allowed('ops/api/orders', 'https://localhost', { headers: { authorization: `Bearer ${OPS_TOKEN}` } })).toBeNull();
  });
});
