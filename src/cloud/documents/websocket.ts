import { DocumentError, toDocumentError } from './errors';
import type { ClientMessage } from '../../../contract/wire';
import type {
  DocumentTransport,
  Json,
  RequestOptions,
  WirePrecondition,
  WireSnapshot,
  WireWrite,
} from './wire';

/** A request as the caller gives it; the transport adds its id. */
type Request =
  | Omit<Extract<ClientMessage, { op: 'get' }>, 'id'>
  | Omit<Extract<ClientMessage, { op: 'commit' }>, 'id'>;

/** The part of the standard WebSocket the transport uses (browsers, React Native and `ws`). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketTransportOptions {
  /** The endpoint, read at every connection attempt: "ws(s)://host/v1/live". */
  url: () => string;
  /** The current access token, null while signed out. */
  getToken?: () => Promise<string | null>;
  /** Tells of each new access token; the connection signs in again with it. */
  onTokenChange?: (listener: (token: string | null) => void) => () => void;
  createSocket?: (url: string) => WebSocketLike;
  /** First pause before reconnecting; doubles per failed attempt up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long an operation waits for its answer, reconnections included, before "unavailable". */
  requestTimeoutMs?: number;
  /** Keep-alive: a ping this often, and a reconnection when no answer comes in `pongTimeoutMs`. */
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  /** The server's frame limit; larger operations are refused before sending. */
  maxFrameBytes?: number;
  random?: () => number;
}

/**
 * Reconnection pauses: the first after a lost connection, doubling per failed attempt up to the
 * cap. The cap is short because a phone's connection drops and returns often, and every second
 * spent waiting is a second the member's lists lag behind the others'; the jitter keeps a crowd
 * that lost the server at once from coming back in step.
 */
export const RECONNECT_BACKOFF = { initialMs: 250, maxMs: 2_000 } as const;

/** The live endpoint under a cloud address: http → ws, https → wss. */
export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/v1/live`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

interface PendingRequest {
  message: ClientMessage;
  resolve: (result: { [key: string]: Json }) => void;
  reject: (error: DocumentError) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The socket it last went out on; null while it waits for a connection. */
  sentOn: WebSocketLike | null;
}

interface ActiveListen {
  path: string;
  onSnapshot: (snapshot: WireSnapshot) => void;
  onError: (error: unknown) => void;
}

const OPEN = 1;

type ServerMessage = {
  id?: number | string | null;
  type?: string;
  result?: { [key: string]: Json };
  snapshot?: WireSnapshot;
  error?: { code?: string; message?: string };
};

/**
 * One WebSocket to Quorvel Cloud for every operation of the app. It connects on first use,
 * signs in with the session's access token, and after a lost connection reconnects with capped
 * exponential back-off, signs in again, listens again and sends what was waiting.
 */
export function createWebSocketTransport(options: WebSocketTransportOptions): DocumentTransport {
  const initialBackoff = options.initialBackoffMs ?? RECONNECT_BACKOFF.initialMs;
  const maxBackoff = options.maxBackoffMs ?? RECONNECT_BACKOFF.maxMs;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const pingInterval = options.pingIntervalMs ?? 20_000;
  const pongTimeout = options.pongTimeoutMs ?? 10_000;
  const maxFrame = options.maxFrameBytes ?? 4 * 1024 * 1024;
  const random = options.random ?? Math.random;
  const createSocket =
    options.createSocket ??
    ((url: string) =>
      new (globalThis as unknown as { WebSocket: new (u: string) => WebSocketLike }).WebSocket(
        url,
      ));

  let nextId = 1;
  let socket: WebSocketLike | null = null;
  // Set once the connection has signed in (or found no token): only then do operations go out.
  let ready = false;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let pongTimer: ReturnType<typeof setTimeout> | null = null;
  // A token that arrived while the connection was still signing in.
  let laterToken: string | null | undefined;
  // The token this connection signed in with; the server closes the socket when it expires.
  let sentToken: string | null = null;
  const requests = new Map<number, PendingRequest>();
  const listens = new Map<number, ActiveListen>();
  const authIds = new Set<number>();
  const connectedListeners = new Set<() => void>();

  const unsubscribeToken = options.onTokenChange?.((token) => {
    if (ready) sendAuth(token);
    else laterToken = token;
  });

  function rawSend(message: ClientMessage): WebSocketLike | null {
    if (!socket || socket.readyState !== OPEN) return null;
    socket.send(JSON.stringify(message));
    return socket;
  }

  function sendAuth(token: string | null): void {
    sentToken = token;
    const id = nextId++;
    authIds.add(id);
    rawSend({ id, op: 'auth', token });
  }

  function clearKeepAlive(): void {
    if (pingTimer) clearInterval(pingTimer);
    if (pongTimer) clearTimeout(pongTimer);
    pingTimer = null;
    pongTimer = null;
  }

  function connect(): void {
    if (socket || closed || reconnectTimer) return;
    let current: WebSocketLike;
    try {
      current = createSocket(options.url());
    } catch (error) {
      console.warn('Document connection could not start:', error);
      scheduleReconnect();
      return;
    }
    socket = current;
    // A renewal the token needs runs beside the handshake; the sign-in at open then shares it.
    void Promise.resolve()
      .then(() => options.getToken?.())
      .catch(() => undefined);
    current.onopen = () => {
      if (socket !== current) return;
      attempt = 0;
      void signIn(current);
    };
    current.onmessage = (event) => {
      if (socket === current) receive(event.data);
    };
    current.onclose = () => {
      if (socket === current) lost();
    };
    current.onerror = () => {
      // A close always follows; reconnection starts there.
    };
  }

  async function signIn(current: WebSocketLike): Promise<void> {
    let token: string | null = null;
    laterToken = undefined;
    try {
      token = (await options.getToken?.()) ?? null;
    } catch (error) {
      console.warn('No access token for the document connection:', error);
    }
    if (socket !== current) return;
    if (token) sendAuth(token);
    if (laterToken !== undefined && laterToken !== token) sendAuth(laterToken);
    laterToken = undefined;
    ready = true;
    for (const [id, listen] of listens) rawSend({ id, op: 'listen', path: listen.path });
    for (const [, request] of requests) request.sentOn = rawSend(request.message);
    pingTimer = setInterval(ping, pingInterval);
    for (const listener of [...connectedListeners]) listener();
  }

  function ping(): void {
    if (pongTimer) return;
    // Asking for the token renews it shortly before it expires; the connection signs in again.
    const current = socket;
    void options.getToken?.().then(
      (token) => {
        if (ready && socket === current && token !== null && token !== sentToken) sendAuth(token);
      },
      () => undefined,
    );
    rawSend({ id: nextId++, op: 'ping' });
    pongTimer = setTimeout(dropConnection, pongTimeout);
  }

  /** No answer: the link is dead even if the socket has not noticed. */
  function dropConnection(): void {
    const dead = socket;
    lost();
    if (dead) {
      dead.onclose = null;
      dead.onmessage = null;
      dead.close();
    }
  }

  function lost(): void {
    socket = null;
    ready = false;
    sentToken = null;
    authIds.clear();
    clearKeepAlive();
    if (!closed) scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (reconnectTimer || closed) return;
    const base = Math.min(maxBackoff, initialBackoff * 2 ** attempt);
    const delay = Math.min(maxBackoff, base * (0.75 + 0.5 * random()));
    attempt++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function receive(data: unknown): void {
    if (pongTimer) {
      clearTimeout(pongTimer);
      pongTimer = null;
    }
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      console.warn('Unreadable message on the document connection.');
      return;
    }
    const id = typeof message.id === 'number' ? message.id : null;
    if (message.type === 'pong') return;
    if (id !== null && authIds.has(id)) {
      authIds.delete(id);
      if (message.type === 'error') {
        console.warn('The document connection was signed out:', message.error?.message);
      }
      return;
    }
    if (message.type === 'snapshot' && id !== null && message.snapshot) {
      listens.get(id)?.onSnapshot(message.snapshot);
      return;
    }
    const request = id === null ? undefined : requests.get(id);
    if (message.type === 'result' && request) {
      settle(id!);
      request.resolve(message.result ?? {});
      return;
    }
    if (message.type === 'error') {
      const error = toDocumentError(message.error ?? { code: 'internal', message: 'Failed.' });
      if (request) {
        settle(id!);
        request.reject(error);
        return;
      }
      const listen = id === null ? undefined : listens.get(id);
      if (listen) {
        listens.delete(id!);
        listen.onError(error);
        return;
      }
      console.warn('The document connection reported:', error.message);
    }
  }

  function settle(id: number): void {
    const request = requests.get(id);
    if (request) clearTimeout(request.timer);
    requests.delete(id);
  }

  function request(message: Request, options?: RequestOptions): Promise<{ [key: string]: Json }> {
    return new Promise((resolve, reject) => {
      if (closed) {
        reject(new DocumentError('unavailable', 'The document connection is closed.'));
        return;
      }
      const id = nextId++;
      const full: ClientMessage = { ...message, id };
      if (utf8Length(JSON.stringify(full)) > maxFrame) {
        reject(new DocumentError('resource-exhausted', 'The operation is too large to send.'));
        return;
      }
      const timer = setTimeout(
        () => {
          const pending = requests.get(id);
          // Out of the queue: it is not sent on a later connection, so the failure stays one.
          requests.delete(id);
          // Sent on a link that has not answered since: stop it before anything more goes out.
          if (pending?.sentOn && pending.sentOn === socket) dropConnection();
          reject(new DocumentError('unavailable', 'Quorvel Cloud did not answer in time.'));
        },
        Math.max(0, options?.timeoutMs ?? requestTimeout),
      );
      const pending: PendingRequest = { message: full, resolve, reject, timer, sentOn: null };
      requests.set(id, pending);
      if (ready) pending.sentOn = rawSend(full);
      else connect();
    });
  }

  return {
    async get(path: string, options?: RequestOptions): Promise<WireSnapshot> {
      const result = await request({ op: 'get', path }, options);
      return result.snapshot as unknown as WireSnapshot;
    },

    async commit(writes: WireWrite[], preconditions: WirePrecondition[], options?: RequestOptions) {
      const result = await request({ op: 'commit', writes, preconditions }, options);
      return { commitTime: result.commitTime };
    },

    open(): void {
      connect();
    },

    listen(path, onSnapshot, onError) {
      const id = nextId++;
      listens.set(id, { path, onSnapshot, onError });
      if (ready) rawSend({ id, op: 'listen', path });
      else connect();
      return () => {
        if (!listens.delete(id)) return;
        if (ready) rawSend({ id, op: 'unlisten' });
      };
    },

    onConnected(listener) {
      connectedListeners.add(listener);
      return () => {
        connectedListeners.delete(listener);
      };
    },

    close(): void {
      if (closed) return;
      closed = true;
      connectedListeners.clear();
      unsubscribeToken?.();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      clearKeepAlive();
      const current = socket;
      socket = null;
      ready = false;
      current?.close(1000, 'Closed by the app.');
      for (const [id, pending] of requests) {
        settle(id);
        pending.reject(new DocumentError('unavailable', 'The document connection is closed.'));
      }
      listens.clear();
    },
  };
}
