import { clientKey } from './security';

describe('one client per IPv4 address and per IPv6 /64', () => {
  it.each([
    // "::" inside the /64 prefix, in the interface part, or not at all: one network.
    ['2001:db8::1:2:3:4', '2001:db8::5:6:7:8', '2001:db8:0:0::/64'],
    ['2001:db8::1:2:3:4', '2001:0db8:0000:0000:0005:0006:0007:0008', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::5', '2001:DB8:1:2:aa:bb:cc:dd', '2001:db8:1:2::/64'],
    ['2001:db8:1::', '2001:db8:1:0:ffff::1', '2001:db8:1:0::/64'],
    ['::1', '::', '0:0:0:0::/64'],
    // A dotted IPv4 tail takes two groups; "::" before it is one group shorter.
    ['1:2::3:4:5:6.7.8.9', '1:2:0:3:ff::', '1:2:0:3::/64'],
    ['fe80::1%eth0', 'fe80::2', 'fe80:0:0:0::/64'],
    // IPv4 mapped into IPv6, dotted or in hex, is the IPv4 address.
    ['::ffff:198.51.100.7', '::FFFF:c633:6407', '198.51.100.7'],
    ['198.51.100.7', '198.51.100.7', '198.51.100.7'],
  ])('%s and %s are %s', (one, other, key) => {
    expect(clientKey(one)).toBe(key);
    expect(clientKey(other)).toBe(key);
  });

  it.each([
    ['2001:db8::1:2:3:4', '2001:db8:0:1::1:2:3:4'],
    ['2001:db8:1:2::', '2001:db8:1:3::'],
    ['1:2::3:4:5:6.7.8.9', '1:2:0:0:3:4:5:6'],
    ['::ffff:198.51.100.7', '::ffff:198.51.100.8'],
    ['::ffff:198.51.100.7', '::fffe:198.51.100.7'],
  ])('%s and %s are two clients', (one, other) => {
    expect(clientKey(one)).not.toBe(clientKey(other));
  });
});
