/**
 * Test support: the document client wired straight to a server-side `DocumentService` (usually
 * the memory engine), so app tests run against the real semantics and access rules. Every value
 * crosses the same JSON form as on the socket. Import it from tests only.
 */
import { encodeSnapshot } from '../../../server/src/live/snapshot';
// Straight to the modules, not the documents index: that one also loads the SQL engines.
import { createDocumentService } from '../../../server/src/documents/service';
import {
  DocumentError as ServiceError,
  type Caller,
  type DocumentService,
  type Write,
} from '../../../server/src/documents/types';
import { decodeWriteFields, encodeValue } from '../../../server/src/documents/values';
import { createMemoryEngine } from '../../../server/src/storage/memory';
import { DocumentClient } from './client';
import { setDocumentClient } from './index';
import type { DocumentTransport, Json, WireSnapshot, WireWrite } from './wire';

// What the socket would do to a message: plain JSON, nothing shared by reference.
const overTheWire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const asPlainError = (error: unknown) =>
  error instanceof ServiceError
    ? { code: error.code, message: error.message }
    : { code: 'internal', message: String(error) };

function toWrite(wire: WireWrite): Write {
  if (wire.op === 'delete') return wire;
  const data = decodeWriteFields(wire.data);
  return wire.op === 'set'
    ? { op: 'set', path: wire.path, data, merge: wire.merge === true }
    : { op: 'update', path: wire.path, data };
}

export interface InProcessTransport extends DocumentTransport {
  /** Changes who the client acts as, like a sign-in on the socket. */
  setCaller(caller: Caller): void;
  /** No network: every request fails with "unavailable" until it is given back. */
  setOffline(offline: boolean): void;
  /** The next `count` commits are applied, but their answers are lost on the way back. */
  loseAnswers(count: number): void;
}

export function createInProcessTransport(
  service: DocumentService,
  initialCaller: Caller,
): InProcessTransport {
  let caller = initialCaller;
  let closed = false;
  let offline = false;
  let lostAnswers = 0;
  const stops = new Set<() => void>();
  const connected = new Set<() => void>();
  const ensureOpen = () => {
    if (closed) throw { code: 'unavailable', message: 'The in-process connection is closed.' };
    if (offline) throw { code: 'unavailable', message: 'No network.' };
  };

  return {
    setCaller(next) {
      caller = next;
    },
    setOffline(next) {
      const back = offline && !next;
      offline = next;
      if (back) for (const listener of [...connected]) listener();
    },
    onConnected(listener) {
      connected.add(listener);
      return () => {
        connected.delete(listener);
      };
    },
    loseAnswers(count) {
      lostAnswers = count;
    },
    async get(path) {
      ensureOpen();
      try {
        return overTheWire(encodeSnapshot(await service.get(caller, path))) as WireSnapshot;
      } catch (error) {
        throw asPlainError(error);
      }
    },
    async commit(writes, preconditions) {
      ensureOpen();
      try {
        const decoded = overTheWire(writes).map(toWrite);
        const { commitTime } = await service.commit(caller, decoded, overTheWire(preconditions));
        if (lostAnswers > 0) {
          lostAnswers -= 1;
          throw new ServiceError('unavailable', 'The answer was lost.');
        }
        return { commitTime: encodeValue(commitTime) as Json };
      } catch (error) {
        throw asPlainError(error);
      }
    },
    listen(path, onSnapshot, onError) {
      let stop: () => void = () => {};
      const end = () => {
        stops.delete(end);
        stop();
      };
      if (closed) {
        queueMicrotask(() => onError({ code: 'unavailable', message: 'Closed.' }));
        return end;
      }
      stops.add(end);
      stop = service.listen(
        caller,
        path,
        (snapshot) => onSnapshot(overTheWire(encodeSnapshot(snapshot)) as WireSnapshot),
        (error) => {
          stops.delete(end);
          onError(asPlainError(error));
        },
      );
      return end;
    },
    close() {
      closed = true;
      for (const stop of [...stops]) stop();
    },
  };
}

export interface InProcessConnection {
  client: DocumentClient;
  transport: InProcessTransport;
  /** Changes who the app acts as. */
  setCaller(caller: Caller): void;
  /** Ends every listen and puts the app's default client back. */
  disconnect(): void;
}

/**
 * Makes the app's document functions (`getDoc`, `onSnapshot`, `runTransaction`, …) talk to
 * `service` as `caller`. Without a service, a fresh memory engine with the access rules on.
 */
export function connectInProcess(
  service: DocumentService = createDocumentService({ engine: createMemoryEngine() }),
  caller: Caller = 'trusted',
): InProcessConnection & { service: DocumentService } {
  const transport = createInProcessTransport(service, caller);
  const client = new DocumentClient(transport);
  setDocumentClient(client);
  return {
    client,
    transport,
    service,
    setCaller: (next) => transport.setCaller(next),
    disconnect() {
      transport.close();
      setDocumentClient(null);
    },
  };
}
