/*
 * Binds the document functions to one module-level client, built on first use, and gathers them
 * into a single `documents` object. The exported functions look that client up on every call
 * instead of keeping it, so a client swapped in by `setDocumentClient` serves the calls that come
 * after. The remaining exports pass on the folder's public names from one place.
 */
import { getAccessToken, onAccessTokenChange } from '../auth/session';
import { currentCloudBaseUrl } from '../../platform/cloud/endpoint';
import {
  DocumentClient,
  doc,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type TransactionOptions,
} from './client';
import type { DocumentError } from './errors';
import type { Documents } from './types';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp, type DocumentData } from './values';
import { createWebSocketTransport, liveUrl } from './websocket';

export {
  DocumentClient,
  DocumentReference,
  DocumentSnapshot,
  Transaction,
  WriteBatch,
  doc,
  type SetOptions,
  type TransactionOptions,
  type Unsubscribe,
} from './client';
export { DocumentError, type DocumentErrorCode } from './errors';
export { Timestamp } from './timestamp';
export {
  FieldValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentData,
} from './values';
export type { DocumentTransport } from './wire';
export { createWebSocketTransport, liveUrl } from './websocket';
export type { Documents } from './types';

/**
 * Null until something first asks for the client, and again after `setDocumentClient(null)`.
 */
let current: DocumentClient | null = null;

/** The app's client: one WebSocket to Quorvel Cloud, signed in with the session's token. */
export function documentClient(): DocumentClient {
  // Builds only when nothing is set, so a client put in by a test is returned as it is, with no
  // WebSocket transport made beside it.
  current ??= new DocumentClient(
    createWebSocketTransport({
      // A function, so the base URL is read when the transport asks for it, not fixed when the
      // client is built.
      url: () => liveUrl(currentCloudBaseUrl()),
      getToken: () => getAccessToken(),
      onTokenChange: onAccessTokenChange,
    }),
  );
  return current;
}

/** Opens the app's live connection ahead of its first listen, so the handshake is done by then. */
export function openDocumentConnection(): void {
  // `open` is optional on a transport; the in-process one has none, and there this call does
  // nothing more than make sure a client exists.
  documentClient().transport.open?.();
}

/** Replaces the app's client (tests, the in-process harness); null returns to the default. */
export function setDocumentClient(client: DocumentClient | null): void {
  // Setting the same client again must leave its transport open, hence the identity check; any
  // other client, or null, closes the old transport before it is replaced.
  if (current && current !== client) current.transport.close();
  current = client;
}

export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> =>
  documentClient().getDoc(ref);

export const setDoc = (ref: DocumentReference, data: DocumentData, options?: SetOptions) =>
  documentClient().setDoc(ref, data, options);

export const updateDoc = (ref: DocumentReference, data: DocumentData) =>
  documentClient().updateDoc(ref, data);

export const onSnapshot = (
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (error: DocumentError) => void,
) => documentClient().onSnapshot(ref, next, error);

export const writeBatch = () => documentClient().writeBatch();

export const runTransaction = <T>(
  body: (tx: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> => documentClient().runTransaction(body, options);

/**
 * `satisfies` checks the object against the interface while keeping the functions' own inferred
 * types.
 */
export const documents = {
  doc,
  getDoc,
  setDoc,
  updateDoc,
  onSnapshot,
  writeBatch,
  runTransaction,
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  deleteField,
} satisfies Documents;
