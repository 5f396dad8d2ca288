// The settings that decide who a client is and how many codes it may ask for.

import { describe, expect, it } from 'vitest';
import { readSettings } from '../config';

const read = (env: NodeJS.ProcessEnv) => readSettings({ DB: ':memory:', ...env });

describe('TRUST_PROXY and CODE_CLIENT_LIMIT', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(read({ TRUST_PROXY: value }).settings?.trustProxy).toEqual(expected);
  });

  it.each(['true', 'any', 'example.com', '1.2.3.4; rm'])('refuses TRUST_PROXY=%j', (value) => {
    expect(read({ TRUST_PROXY: value }).problems).toEqual([expect.stringMatching(/^TRUST_PROXY/)]);
  });

  it.each([
    [undefined, 10, []],
    ['1000', 1000, []],
    ['0', null, ['CODE_CLIENT_LIMIT must be a whole number of at least 1']],
    ['2.5', null, ['CODE_CLIENT_LIMIT must be a whole number of at least 1']],
  ])('reads CODE_CLIENT_LIMIT=%j', (value, expected, problems) => {
    const { settings, problems: found } = read({ CODE_CLIENT_LIMIT: value });
    expect(found).toEqual(problems);
    expect(settings?.codeClientLimit ?? null).toBe(expected);
  });
});
