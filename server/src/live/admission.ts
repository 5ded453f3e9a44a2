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

/** Caps the sockets one address holds, signed in or not (behind one address sit many people). */
export class AddressSockets {
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly max: number) {}

  admits(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) < this.max;
  }

  /** Counts a socket of `address` until the returned function is called (once). */
  add(address: string): () => void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
  }
}

/**
 * Caps the sockets signed in as one account: a token is easy to copy, and each socket may hold
 * hundreds of listens. A socket counts for the account it last signed in as.
 */
export class AccountSockets {
  private readonly byUid = new Map<string, Set<object>>();
  private readonly uidOf = new Map<object, string>();

  constructor(private readonly max: number) {}

  /** Counts `socket` for `uid`; false (changing nothing) when that account is at its cap. */
  admit(socket: object, uid: string): boolean {
    if (this.uidOf.get(socket) === uid) return true;
    const held = this.byUid.get(uid);
    if (held && held.size >= this.max) return false;
    this.release(socket);
    if (held) held.add(socket);
    else this.byUid.set(uid, new Set([socket]));
    this.uidOf.set(socket, uid);
    return true;
  }

  release(socket: object): void {
    const uid = this.uidOf.get(socket);
    if (uid === undefined) return;
    this.uidOf.delete(socket);
    const held = this.byUid.get(uid);
    held?.delete(socket);
    if (held && held.size === 0) this.byUid.delete(uid);
  }
}
