// Who a per-client limit counts: an IPv6 client by its /64, an IPv4 one (however written) by its address.

import { expect, it } from 'vitest';
import { clientKey } from '../base/clients';

it.each([
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:abcd:ef01:2345:6789', '2001:db8:1:2::/64'],
  ['2001:db8::', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['2001:db8:1:2:3:4:192.0.2.1', '2001:db8:1:2::/64'],
  ['203.0.113.9', '203.0.113.9'],
])('%s counts as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
