/*
 * Checks one yes-or-no question, whether an address is a document the web page screen may show,
 * over a table of addresses and web bases. The accepted rows sit beside near misses that differ in
 * one part, such as host, port, scheme, path or report key.
 */
import { describe, expect, it } from 'vitest';
import { isServiceDocument } from './service-pages';

/**
 * The closing slash matters: document paths are resolved against the base, and without the slash
 * its last path segment would be replaced.
 */
const BASE = 'https://svc.example/';
/**
 * 32 characters from the permitted set, above the minimum of 22.
 */
const KEY = 'q3Rw8sVb1YtZcXk9LmNp0aBdEfGhJkLm';

describe('the documents the web page screen may show', () => {
  // Addresses are compared after parsing. The port 443 disappears as the default for https,
  // "detail/../../../ops" becomes "/ops", and text before an "@" is not the host. The query is not
  // compared, so "?id=4" passes. Relative and empty addresses fail to parse, which counts as no.
  it.each([
    ['the drivers\' notice', 'https://svc.example/appapi/peixun/index', BASE, true],
    ['a numbered page', 'https://svc.example/appapi/page/detail?id=4', BASE, true],
    ['the default port written out', 'https://svc.example:443/appapi/page/detail?id=4', BASE, true],
    ['a document under a base with a path', 'https://svc.example/driver/appapi/peixun/index', 'https://svc.example/driver/', true],
    ['the same document beside that base', 'https://svc.example/appapi/peixun/index', 'https://svc.example/driver/', false],
    ['another page of the service', 'https://svc.example/ops?token=x', BASE, false],
    ['a path that climbs out of the documents', 'https://svc.example/appapi/page/detail/../../../ops', BASE, false],
    ['another site with the same path', 'https://elsewhere.example/appapi/page/detail?id=4', BASE, false],
    ['the service\'s host under another scheme', 'http://svc.example/appapi/page/detail?id=4', BASE, false],
    ['another port', 'https://svc.example:8443/appapi/page/detail?id=4', BASE, false],
    ['the service\'s name as a user name', 'https://svc.example@elsewhere.example/appapi/peixun/index', BASE, false],
    ['an order\'s report', `https://svc.example/report/${KEY}`, BASE, true],
    ['a report under a base with a path', `https://svc.example/driver/report/${KEY}`, 'https://svc.example/driver/', true],
    ['a report on another site', `https://elsewhere.example/report/${KEY}`, BASE, false],
    ['a report key too short to be one', 'https://svc.example/report/abc', BASE, false],
    ['a path past a report key', `https://svc.example/report/${KEY}/../../ops`, BASE, false],
    ['a report page that is a folder', `https://svc.example/report/${KEY}/x`, BASE, false],
    ['the report folder itself', 'https://svc.example/report/', BASE, false],
    ['a script', 'javascript:alert(1)', BASE, false],
    ['a relative address', '/appapi/peixun/index', BASE, false],
    ['nothing', '', BASE, false],
  ])('%s', (_case, address, base, shown) => {
    expect(isServiceDocument(address, base)).toBe(shown);
  });
});
