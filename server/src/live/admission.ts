import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import proxyAddr from '@fastify/proxy-addr';

/** The client address of an upgrade request, believing forwarded addresses as TRUST_PROXY says. */
export function clientAddressOf(
  trustProxy: boolean | string | undefined,
): (request: IncomingMessage) => string {
  const direct = (request: IncomingMessage) => request.socket.remoteAddress ?? '';
  if (!trustProxy) return direct;
  const trust =
    trustProxy === true
      ? () => true
      : proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (request) => proxyAddr(request, trust);
}

/**
 * Caps the sockets one address holds while signed out, so nobody can open unlimited sockets
 * without an account. A socket that signs in no longer counts.
 */
export class SignedOutSockets {
  private readonly byAddress = new Map<string, Set<() => boolean>>();

  constructor(private readonly max: number) {}

  admits(address: string): boolean {
    let signedOut = 0;
    for (const signedIn of this.byAddress.get(address) ?? []) if (!signedIn()) signedOut += 1;
    return signedOut < this.max;
  }

  /** Counts a socket of `address` until the returned function is called. */
  add(address: string, signedIn: () => boolean): () => void {
    let set = this.byAddress.get(address);
    if (!set) this.byAddress.set(address, (set = new Set()));
    set.add(signedIn);
    return () => {
      set.delete(signedIn);
      if (set.size === 0 && this.byAddress.get(address) === set) this.byAddress.delete(address);
    };
  }
}

/** Answers an upgrade that is not admitted, before any WebSocket exists. */
export function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}
