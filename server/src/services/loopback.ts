import { BlockList, isIP } from 'node:net';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');
// An IPv4 caller seen through a dual-stack socket.
loopback.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** True for an address only this machine can reach: 127.0.0.0/8, ::1 (also IPv4-mapped), or the name localhost. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address.toLowerCase() === 'localhost') return true;
  const family = isIP(address);
  if (family === 0) return false;
  return loopback.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Development mode shows every verification code to whoever reaches the outbox, so a server in
 * that mode listens on this machine only.
 */
export function checkListenAddress(host: string, dev: boolean): void {
  if (dev && !isLoopback(host)) {
    throw new Error(
      `Development mode listens on loopback only (127.0.0.1, ::1 or localhost), not on "${host}": listen on loopback or drop --dev.`,
    );
  }
}
