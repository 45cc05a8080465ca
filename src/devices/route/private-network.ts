/**
 * Whether a host (already in compared form) lies in a private network a recorder can live in: a
 * ".local" name, or an IPv4 address in 10/8, 172.16/12, 192.168/16 or the link-local 169.254/16.
 * IPv6 literals and other names never count.
 */
export function isPrivateNetworkHost(host: string): boolean {
  if (host.endsWith('.local')) return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return false;
    const value = Number(part);
    if (value > 255) return false;
    octets.push(value);
  }
  const [a, b] = octets as [number, number, number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}
