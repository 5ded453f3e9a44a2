import type { Json } from '../documents/values';

/**
 * Messages of the live endpoint, JSON text frames both ways. Every client message carries an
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
export type MessageId = number | string;

export interface WireSnapshot {
  path: string;
  exists: boolean;
  data?: { [field: string]: Json };
  version: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: { [field: string]: Json }; merge?: boolean }
  | { op: 'update'; path: string; data: { [field: string]: Json } }
  | { op: 'delete'; path: string };

export interface WirePrecondition {
  path: string;
  version: number;
}

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { id: MessageId; type: 'result'; result: { [key: string]: Json } }
  | { id: MessageId; type: 'snapshot'; snapshot: WireSnapshot }
  | { id: MessageId | null; type: 'error'; error: WireError }
  | { id: MessageId; type: 'pong' };

/** The path of the endpoint under the service's address. */
export const LIVE_PATH = '/v1/live';

/** Longest string id accepted; ids are echoed back, so they stay small. */
export const MAX_ID_LENGTH = 64;
