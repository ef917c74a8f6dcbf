/*
 * Checks which key a request is counted under, given the socket's address, the forwarded header
 * and the proxies that are trusted. The table runs each case through a freshly built function; a
 * bad proxy list is tested apart, because it throws while that function is built, before any
 * address is judged.
 */
import { clientAddressOf, type ProxyTrust } from './client_address';

const direct: ProxyTrust = { trustedHops: 0, trustedProxies: [] };
const oneHop: ProxyTrust = { trustedHops: 1, trustedProxies: [] };
/**
 * The entry second from the end is taken: index 3 - 2 = 1 of three entries. A single entry gives
 * index -1, so the socket's address stands.
 */
const twoHops: ProxyTrust = { trustedHops: 2, trustedProxies: [] };
const listed: ProxyTrust = { trustedHops: 0, trustedProxies: ['10.0.0.0/8', '192.0.2.7'] };

describe('the client a request is counted as', () => {
  test.each<[string, ProxyTrust, string, string | undefined, string]>([
    ['a direct client writing the header', direct, '198.51.100.4', '1.2.3.4', '198.51.100.4'],
    ['behind one proxy', oneHop, '10.0.0.2', '1.2.3.4, 203.0.113.9', '203.0.113.9'],
    [
      'behind a CDN and a balancer',
      twoHops,
      '10.0.0.2',
      '1.2.3.4, 203.0.113.9, 10.1.1.1',
      '203.0.113.9',
    ],
    ['with fewer entries than hops', twoHops, '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['with an entry that is no address', oneHop, '10.0.0.2', "1.2.3.4, ' OR 1=1", '10.0.0.2'],
    ['with a 6,000-character header', oneHop, '10.0.0.2', `${'9'.repeat(6000)}`, '10.0.0.2'],
    [
      'past the listed proxies',
      listed,
      '10.0.0.2',
      '1.2.3.4, 203.0.113.9, 192.0.2.7, 10.4.4.4',
      '203.0.113.9',
    ],
    [
      'writing the header straight to the service',
      listed,
      '198.51.100.4',
      '1.2.3.4',
      '198.51.100.4',
    ],
    ['an IPv4 address in IPv6 form', direct, '::ffff:127.0.0.9', undefined, '127.0.0.9'],
    ['an IPv6 address', direct, '2001:db8:1:2:3:4:5:6', undefined, '2001:db8:1:2::/64'],
    ['another address of the same /64', direct, '2001:db8:1:2::9', undefined, '2001:db8:1:2::/64'],
    ['an IPv6 address of the next /64', direct, '2001:db8:1:3::9', undefined, '2001:db8:1:3::/64'],
    ['an IPv6 client behind one proxy', oneHop, '10.0.0.2', '2001:DB8::1', '2001:db8:0:0::/64'],
  ])('%s', (_case, trust, socket, header, expected) => {
    expect(clientAddressOf(trust)(socket, header)).toBe(expected);
  });

  test('a listed proxy that is no address stops the start', () => {
    expect(() => clientAddressOf({ trustedHops: 0, trustedProxies: ['proxy.local'] })).toThrow(
      /KARSEL_TRUSTED_PROXIES/,
    );
  });
});
