/*
 * Describes the document functions as one object type, so that code can take the database as a
 * value instead of importing the functions. Its imports are types only and load no module at run
 * time; `documents` in the index is checked against it.
 */
import type {
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
} from './client';
import type { DocumentData, FieldValue } from './values';
import type { DocumentError } from './errors';

/** The document database as controllers use it; one client shared by the whole app. */
export interface Documents {
  doc(path: string, ...more: string[]): DocumentReference;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  onSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentError) => void,
  ): Unsubscribe;
  writeBatch(): WriteBatch;
  runTransaction<T>(
    body: (tx: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  serverTimestamp(): FieldValue;
  /**
   * The result belongs directly at a field of write data; the encoder refuses one nested inside an
   * array.
   */
  arrayUnion(...elements: unknown[]): FieldValue;
  arrayRemove(...elements: unknown[]): FieldValue;
  deleteField(): FieldValue;
}
