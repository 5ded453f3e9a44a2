import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  DocumentError,
  type Caller,
  type DocumentService,
  type Precondition,
  type Principal,
  type Timestamp,
  type Write,
} from '../documents/types';
import { checkCommitSize, DEFAULT_MAX_WRITES_PER_COMMIT } from '../documents/commitLimits';
import { parsePath } from '../documents/paths';
import { decodeWriteFields, type Json } from '../documents/values';
import {
  AccountSockets,
  AddressSockets,
  clientAddressOf,
  refuseUpgrade,
  SignedOutSockets,
} from './admission';
import { LIVE_PATH, MAX_ID_LENGTH, type MessageId, type ServerMessage } from './protocol';
import { encodeSnapshot } from './snapshot';
import { commitDataSpans, type DataSpan } from './commitText';
import { SnapshotFrames, textFrameOf, type OutgoingMessage } from './frames';
import type { LiveSettings } from './settings';

export interface LiveEndpointOptions extends LiveSettings {
  documents: DocumentService;
  /** Whose forwarded client address to believe (the server's TRUST_PROXY). */
  trustProxy?: boolean | string;
  /** Who an access token stands for; null for a forged, expired or foreign token. */
  verifyAccessToken(token: string): Promise<Principal | null>;
  /** Writes one commit may carry; a longer list is refused before any write is decoded. */
  maxWritesPerCommit?: number;
  /** Calls `onEnd` when the session of a verified token is signed out; returns the unwatch. */
  watchSession?(token: string, onEnd: () => void): () => void;
}

const invalid = (message: string) => new DocumentError('invalid-argument', message);

function isMessageId(value: unknown): value is MessageId {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH)
  );
}

// An oversize frame is refused unread; its id, when it leads the message, still lets the client
// match the refusal to its request.
function leadingId(text: string): MessageId | null {
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{1,64}")/.exec(text.slice(0, 120));
  if (!match) return null;
  return match[1].startsWith('"') ? match[1].slice(1, -1) : Number(match[1]);
}

/** Close code of a socket whose access token expired. */
export const TOKEN_EXPIRED = 4001;
/** Close code of a socket whose sign-in session was signed out. */
export const SIGNED_OUT = 4003;
/** Close code of a socket that signed in as an account already holding its most sockets. */
export const TOO_MANY_SOCKETS = 4029;

/** The expiry (epoch ms) an already verified access token carries in its `exp` claim, if any. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const { exp } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function samePrincipal(a: Caller, b: Caller): boolean {
  if (a === null || b === null || a === 'trusted' || b === 'trusted') return a === b;
  return a.uid === b.uid && a.email === b.email && a.anonymous === b.anonymous;
}

function decodeWrite(raw: unknown, text?: DataSpan | null): Write {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw invalid('A write must be an object.');
  }
  const write = raw as { op?: unknown; path?: unknown; data?: unknown; merge?: unknown };
  parsePath(write.path);
  const path = write.path as string;
  switch (write.op) {
    case 'delete':
      return { op: 'delete', path };
    case 'set':
      if (write.merge !== undefined && typeof write.merge !== 'boolean') {
        throw invalid('"merge" is true or false.');
      }
      return {
        op: 'set',
        path,
        data: decodeWriteFields(write.data, text),
        merge: write.merge === true,
      };
    case 'update':
      return { op: 'update', path, data: decodeWriteFields(write.data) };
    default:
      throw invalid(`Unknown write "${String(write.op)}".`);
  }
}

function decodePreconditions(raw: unknown): Precondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('"preconditions" is a list.');
  return raw.map((entry) => {
    const { path, version } = (entry ?? {}) as { path?: unknown; version?: unknown };
    parsePath(path);
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw invalid('A precondition version is a whole number >= 0.');
    }
    return { path: path as string, version };
  });
}

interface ListenEntry {
  stop: (() => void) | null;
  path: string;
}

/** One client's socket: its caller, its listens and the order of its messages. */
class LiveConnection {
  private caller: Caller = null;
  // Every operation waits for the auth messages sent before it, so it runs as the right caller.
  private authChain: Promise<void> = Promise.resolve();
  /** Sign-ins on the chain not yet done; with none, an operation starts at once as the caller. */
  private authsPending = 0;
  private readonly listens = new Map<MessageId, ListenEntry>();
  private closed = false;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private unwatchSession: (() => void) | null = null;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: LiveEndpointOptions,
    private readonly frames: SnapshotFrames,
    /**
     * The connection's own TCP socket, for writing snapshot frames made once for every socket
     * as they are; null where frames must go through the WebSocket (an extension transforms
     * them).
     */
    private readonly raw: Duplex | null = null,
    /** The sockets signed in per account, shared by every connection; null: not capped. */
    private readonly accounts: AccountSockets | null = null,
    /** The server's logger: unexpected errors go there with their stack, never to the client. */
    private readonly log: FastifyBaseLogger | null = null,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** False when nothing may be sent; closes a socket whose client fell too far behind. */
  private writable(): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > this.options.maxBufferedBytes) {
      // A client that cannot keep up reconnects and receives the latest state instead.
      this.socket.close(1013, 'Too far behind.');
      this.dispose();
      return false;
    }
    return true;
  }

  private sendText(text: string): void {
    if (!this.writable()) return;
    // One write of a whole frame, as shared snapshots go: a reply is never held up behind them.
    if (this.raw) this.raw.write(textFrameOf([text]).frame);
    else this.socket.send(text, { binary: false });
  }

  /**
   * Sends a message shared with other sockets. Its frame is written to the TCP socket as it is:
   * one write per socket, nothing framed or allocated per socket. The WebSocket writes its own
   * frames to that socket synchronously too, so frames never interleave; its buffered amount
   * counts these bytes as well.
   */
  private sendShared(message: OutgoingMessage): void {
    if (!this.writable()) return;
    if (this.raw) this.raw.write(message.frame);
    else this.socket.send(message.payload, { binary: false });
  }

  private fail(id: MessageId | null, error: unknown): void {
    const known = error instanceof DocumentError;
    if (!known) this.logError(error, 'live endpoint operation failed');
    this.send({
      id,
      type: 'error',
      error: known
        ? { code: error.code, message: error.message }
        : { code: 'internal', message: 'The operation failed on the server.' },
    });
  }

  private logError(error: unknown, message: string): void {
    if (this.log) this.log.error({ err: error }, message);
    else console.error(`${message}:`, error);
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.alive = true;
    const buffer = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    if (isBinary) {
      this.fail(null, invalid('Messages are JSON text frames.'));
      return;
    }
    if (buffer.length > this.options.maxFrameBytes) {
      const id = leadingId(buffer.subarray(0, 120).toString('utf8'));
      this.fail(
        id,
        new DocumentError(
          'resource-exhausted',
          `The message is larger than ${this.options.maxFrameBytes} bytes.`,
        ),
      );
      return;
    }
    let message: unknown;
    const text = buffer.toString('utf8');
    try {
      message = JSON.parse(text);
    } catch {
      this.fail(null, invalid('The message is not valid JSON.'));
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.fail(null, invalid('A message is a JSON object.'));
      return;
    }
    const record = message as { [key: string]: unknown };
    if (!isMessageId(record.id)) {
      this.fail(null, invalid('A message needs an "id": a whole number or a short text.'));
      return;
    }
    this.handle(record.id, record, text);
  }

  /** `text`: the message as it came, which a commit may store parts of as they are. */
  private handle(id: MessageId, message: { [key: string]: unknown }, text: string): void {
    switch (message.op) {
      case 'ping':
        this.send({ id, type: 'pong' });
        return;
      case 'auth':
        this.auth(id, message.token);
        return;
      case 'get':
        this.run(
          id,
          async (caller) => {
            const snapshot = await this.options.documents.get(caller, message.path as string);
            return { snapshot: encodeSnapshot(snapshot) as unknown as Json };
          },
          () => void parsePath(message.path),
        );
        return;
      case 'commit':
        this.commit(id, message, text);
        return;
      case 'listen':
        this.listen(id, message.path);
        return;
      case 'unlisten': {
        const entry = this.listens.get(id);
        this.listens.delete(id);
        entry?.stop?.();
        this.send({ id, type: 'result', result: {} });
        return;
      }
      default:
        this.fail(
          id,
          invalid(
            typeof message.op === 'string'
              ? `Unknown op "${message.op.slice(0, 40)}".`
              : 'A message needs an "op".',
          ),
        );
    }
  }

  /** Checks the message at once, then runs the operation as the caller of its turn. */
  private run(
    id: MessageId,
    operation: (caller: Caller) => Promise<{ [key: string]: Json }>,
    check: () => void = () => undefined,
  ): void {
    try {
      check();
    } catch (error) {
      this.fail(id, error);
      return;
    }
    this.afterAuth(() => operation(this.caller)).then(
      (result) => this.send({ id, type: 'result', result }),
      (error: unknown) => this.fail(id, error),
    );
  }

  private commit(id: MessageId, message: { [key: string]: unknown }, text: string): void {
    let writes: Write[];
    let preconditions: Precondition[];
    try {
      if (!Array.isArray(message.writes)) throw invalid('"writes" is a list.');
      checkCommitSize(
        message.writes,
        message.preconditions,
        this.options.maxWritesPerCommit ?? DEFAULT_MAX_WRITES_PER_COMMIT,
      );
      // Only a set's data may be stored as sent: a commit of updates and deletes is not read.
      const sets = message.writes.some((write) => (write as { op?: unknown } | null)?.op === 'set');
      const found = sets ? commitDataSpans(text) : null;
      const spans = found?.length === message.writes.length ? found : null;
      writes = message.writes.map((write, i) => decodeWrite(write, spans?.[i]));
      preconditions = decodePreconditions(message.preconditions);
    } catch (error) {
      this.fail(id, error);
      return;
    }
    let answered = false;
    // The writer hears first, as soon as the commit is stored; its listeners follow.
    const answer = ({ commitTime }: { commitTime: Timestamp }) => {
      if (answered) return;
      answered = true;
      // Built as text: the answer is on the way to the first listener, and its shape is fixed.
      this.sendText(
        `{"id":${JSON.stringify(id)},"type":"result","result":{"commitTime":` +
          `{"$timestamp":{"seconds":${commitTime.seconds},"nanos":${commitTime.nanoseconds}}}}}`,
      );
    };
    void this.afterAuth(() =>
      this.options.documents.commit(this.caller, writes, preconditions, { onCommitted: answer }),
    ).then(answer, (error: unknown) => {
      if (answered) this.logError(error, 'live endpoint commit failed after it was stored');
      else this.fail(id, error);
    });
  }

  private auth(id: MessageId, token: unknown): void {
    if (token !== null && (typeof token !== 'string' || token.length === 0)) {
      this.fail(id, invalid('"token" is an access token or null.'));
      return;
    }
    this.authsPending += 1;
    this.authChain = this.authChain.then(async () => {
      try {
        await this.signIn(id, token);
      } catch (error) {
        // Half signed in is no state to go on from: the client hears it and connects again. The
        // chain stays whole, so what was queued behind this sign-in still gets its answer.
        this.caller = null;
        this.fail(id, error);
        this.socket.close(1011, 'The sign-in failed on the server.');
        this.dispose();
      } finally {
        this.authsPending -= 1;
      }
    });
  }

  private async signIn(id: MessageId, token: string | null): Promise<void> {
    let principal: Principal | null = null;
    let refused = false;
    if (token !== null) {
      try {
        principal = await this.options.verifyAccessToken(token);
      } catch (error) {
        this.logError(error, 'access token check failed');
      }
      refused = principal === null;
    }
    if (this.closed) return;
    if (principal && this.accounts && !this.accounts.admit(this, principal.uid)) {
      const reason = 'Too many live connections for this account.';
      this.fail(id, new DocumentError('resource-exhausted', reason));
      this.socket.close(TOO_MANY_SOCKETS, reason);
      this.dispose();
      return;
    }
    if (!principal) this.accounts?.release(this);
    const before = this.caller;
    // A refused token signs the connection out rather than keeping the previous caller.
    this.caller = principal;
    this.expireAt(principal && typeof token === 'string' ? tokenExpiry(token) : null);
    this.unwatchSession?.();
    this.unwatchSession =
      principal && typeof token === 'string' && !this.closed
        ? (this.options.watchSession?.(token, () => {
            this.socket.close(SIGNED_OUT, 'Signed out.');
            this.dispose();
          }) ?? null)
        : null;
    if (!samePrincipal(before, principal)) this.relisten();
    if (refused) {
      this.fail(id, new DocumentError('permission-denied', 'The access token was refused.'));
    } else {
      this.send({ id, type: 'result', result: { uid: principal ? principal.uid : null } });
    }
  }

  /**
   * Runs `step` once the sign-ins sent before it are done: at once when none is waiting (so a
   * commit reaches the document service in the turn its message arrived), else after them.
   */
  private afterAuth<T>(step: () => Promise<T> | T): Promise<T> {
    if (this.authsPending > 0) return this.authChain.then(step);
    try {
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private listen(id: MessageId, path: unknown): void {
    try {
      parsePath(path);
      if (this.listens.has(id)) throw invalid(`A listen with the id ${String(id)} is open.`);
      if (this.listens.size >= this.options.maxListens) {
        throw new DocumentError(
          'resource-exhausted',
          `At most ${this.options.maxListens} listens per connection.`,
        );
      }
    } catch (error) {
      this.fail(id, error);
      return;
    }
    const entry: ListenEntry = { stop: null, path: path as string };
    this.listens.set(id, entry);
    void this.afterAuth(() => this.start(id, entry));
  }

  /** Starts a listen on its turn; one already started (by a sign-in before it) stays as it is. */
  private start(id: MessageId, entry: ListenEntry): void {
    if (this.closed || this.listens.get(id) !== entry || entry.stop !== null) return;
    const caller = this.caller;
    const head = `{"id":${JSON.stringify(id)},"type":"snapshot","snapshot":`;
    entry.stop = this.options.documents.listen(
      caller,
      entry.path,
      (snapshot) => this.sendShared(this.frames.encoded(caller, snapshot).message(head)),
      (error) => {
        if (this.listens.get(id) !== entry) return;
        this.listens.delete(id);
        this.fail(id, error);
      },
    );
  }

  /**
   * The caller changed: every started listen starts again under the new access. One still waiting
   * for its turn starts then, as the caller of that moment.
   */
  private relisten(): void {
    for (const [id, entry] of this.listens) {
      if (entry.stop === null) continue;
      entry.stop();
      entry.stop = null;
      this.start(id, entry);
    }
  }

  /**
   * A socket outlives its access token, so the caller must not: at the token's expiry the socket
   * closes, and the client reconnects and signs in with a fresh token (listens resume then).
   */
  private expireAt(expiresMs: number | null): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (expiresMs === null || this.closed) return;
    const close = () => {
      this.socket.close(TOKEN_EXPIRED, 'The access token expired.');
      this.dispose();
    };
    const wait = expiresMs - Date.now();
    if (wait <= 0) close();
    else this.expiry = setTimeout(close, Math.min(wait, 2 ** 31 - 1));
  }

  get signedIn(): boolean {
    return this.caller !== null;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.accounts?.release(this);
    if (this.expiry) clearTimeout(this.expiry);
    this.unwatchSession?.();
    this.unwatchSession = null;
    for (const entry of this.listens.values()) entry.stop?.();
    this.listens.clear();
  }
}

/**
 * Serves the live endpoint on the instance's HTTP server: one WebSocket per client carrying its
 * reads, listens and commits. Upgrades to other paths are left to whoever handles them.
 */
export function registerLiveEndpoint(app: FastifyInstance, options: LiveEndpointOptions): void {
  // Frames a little over the limit still get a reply; far larger ones close the socket unread.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes * 4,
    // Snapshot frames are made once for every socket, which a per-socket compressor would undo.
    perMessageDeflate: false,
  });
  const connections = new Map<WebSocket, LiveConnection>();
  const frames = new SnapshotFrames();

  const signedOut = new SignedOutSockets(options.maxSignedOutSocketsPerAddress);
  const byAddress = new AddressSockets(options.maxSocketsPerAddress);
  const accounts = new AccountSockets(options.maxSocketsPerAccount);
  const addressOf = clientAddressOf(options.trustProxy);

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== LIVE_PATH) return;
    const address = addressOf(request);
    if (!signedOut.admits(address) || !byAddress.admits(address)) {
      refuseUpgrade(socket);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // No extension is offered, so frames go on the wire as they are made.
      const connection = new LiveConnection(
        ws,
        options,
        frames,
        ws.extensions ? null : socket,
        accounts,
        app.log,
      );
      connections.set(ws, connection);
      const uncount = signedOut.add(address, () => connection.signedIn);
      const uncountAddress = byAddress.add(address);
      ws.on('close', () => {
        connections.delete(ws);
        uncount();
        uncountAddress();
      });
    });
  };
  app.server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const [ws, connection] of connections) {
      if (!connection.alive) {
        ws.terminate();
        continue;
      }
      connection.alive = false;
      ws.ping();
    }
  }, options.heartbeatMs);
  heartbeat.unref();

  // Sockets go before the HTTP server closes, which would otherwise wait for them.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    app.server.off('upgrade', onUpgrade);
    const closing = [...connections].map(([ws, connection]) => {
      connection.dispose();
      ws.close(1001, 'The server is going away.');
      return new Promise<void>((resolve) => ws.once('close', () => resolve()));
    });
    // A client that does not answer the close handshake soon is cut off.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(closing),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000))),
    ]);
    clearTimeout(timer);
    for (const ws of connections.keys()) ws.terminate();
    wss.close();
  });
}
