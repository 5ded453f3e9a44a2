/**
 * What travels between the app's document client and Quorvel Cloud, the same on every
 * transport: JSON with timestamps as {"$timestamp":{"seconds","nanos"}} and transforms as
 * {"$transform":kind,"elements"?:[…]}.
 *
 * The live endpoint's messages are JSON text frames both ways. Every client message carries an
 * `id` (a number, or a short string) that the server's replies repeat; a listen's snapshots and
 * its final error carry the listen's id.
 *
 * Client → server:
 *   { id, op: 'auth', token: string | null }       sign the connection in (or out)
 *   { id, op: 'get', path }                         → result { snapshot }
 *   { id, op: 'listen', path }                      → snapshot, snapshot, … (or error)
 *   { id, op: 'unlisten' }                          id of the listen → result {}
 *   { id, op: 'commit', writes, preconditions? }    → result { commitTime }
 *   { id, op: 'ping' }                              → pong
 * Server → client:
 *   { id, type: 'result', result }
 *   { id, type: 'snapshot', snapshot }
 *   { id, type: 'error', error: { code, message } } id is null when the message had none
 *   { id, type: 'pong' }
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export type MessageId = number | string;

export interface WireSnapshot {
  path: string;
  exists: boolean;
  data?: JsonMap;
  /** Grows with every change of the document; 0 while it does not exist. */
  version: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: JsonMap; merge?: boolean }
  | { op: 'update'; path: string; data: JsonMap }
  | { op: 'delete'; path: string };

/** A read's version guards a commit: 0 means "the document did not exist". */
export interface WirePrecondition {
  path: string;
  version: number;
}

export interface WireError {
  /** One of the document error codes; a client reads one it does not know as "internal". */
  code: string;
  message: string;
}

export type ClientMessage =
  | { id: MessageId; op: 'auth'; token: string | null }
  | { id: MessageId; op: 'get'; path: string }
  | { id: MessageId; op: 'listen'; path: string }
  | { id: MessageId; op: 'unlisten' }
  | { id: MessageId; op: 'commit'; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { id: MessageId; op: 'ping' };

export type ServerMessage =
  | { id: MessageId; type: 'result'; result: JsonMap }
  | { id: MessageId; type: 'snapshot'; snapshot: WireSnapshot }
  | { id: MessageId | null; type: 'error'; error: WireError }
  | { id: MessageId; type: 'pong' };

/** The path of the live endpoint under the service's address. */
export const LIVE_PATH = '/v1/live';

/** Longest string id accepted; ids are echoed back, so they stay small. */
export const MAX_ID_LENGTH = 64;
