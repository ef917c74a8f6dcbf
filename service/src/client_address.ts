import net from 'node:net';

/** Which proxies in front may tell the client's address in `X-Forwarded-For`. */
export interface ProxyTrust {
  /**
   * Proxies between the clients and the service, each appending the address it saw: the client
   * is the entry this many places from the end. Only for a service no one reaches directly.
   */
  trustedHops: number;
  /** Addresses or subnets (`10.0.0.0/8`) of the proxies; when set, only they are believed. */
  trustedProxies: string[];
}

function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/**
 * The key a client is counted under: its IPv4 address, or the /64 of its IPv6 address, which is
 * what one household or phone is given and can vary at will.
 */
export function clientKey(address: string): string {
  const ip = plain(address);
  if (net.isIPv6(ip)) {
    const [head, tail = ''] = ip.split('::');
    const front = head ? head.split(':') : [];
    const back = tail ? tail.split(':') : [];
    const groups = ip.includes('::')
      ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
      : front;
    return `${groups
      .slice(0, 4)
      .map((group) => parseInt(group, 16).toString(16))
      .join(':')}::/64`;
  }
  return ip;
}

function blockList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) throw new Error(`KARSEL_TRUSTED_PROXIES: ${entry} is not an address`);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Whether a socket comes from a proxy in front, which speaks for many clients. */
export function fromTrustedProxy(trust: ProxyTrust): (socketAddress: string) => boolean {
  if (trust.trustedHops > 0) return () => true;
  if (!trust.trustedProxies.length) return () => false;
  const trusted = blockList(trust.trustedProxies);
  return (address) => trusted.check(plain(address), net.isIPv6(plain(address)) ? 'ipv6' : 'ipv4');
}

/**
 * Picks the client's address from the socket and the proxies' header. An entry that does not
 * parse as an address (or a header missing entries) falls back to the socket's address, so no
 * text the client wrote ever becomes a counter's key.
 */
export function clientAddressOf(trust: ProxyTrust) {
  const trusted = trust.trustedProxies.length > 0;
  const isTrusted = fromTrustedProxy({ ...trust, trustedHops: 0 });
  return (socketAddress: string, forwardedFor: string | string[] | undefined): string => {
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
    // A header past any sane chain of proxies is not read at all.
    const entries = header.length > 1000 ? [] : header.split(',').map((entry) => entry.trim());
    let chosen = socketAddress;
    if (trusted) {
      if (!isTrusted(socketAddress)) return clientKey(socketAddress);
      // From the nearest proxy outwards, past every trusted one.
      for (let i = entries.length - 1; i >= 0 && isTrusted(chosen); i--) chosen = entries[i];
    } else if (trust.trustedHops > 0 && header) {
      chosen = entries[entries.length - trust.trustedHops] ?? socketAddress;
    }
    return clientKey(net.isIP(plain(chosen)) ? chosen : socketAddress);
  };
}
