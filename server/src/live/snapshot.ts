import type { Snapshot } from '../documents/types';
import { encodeFields } from '../documents/values';
import type { WireSnapshot } from './protocol';

/** A snapshot in its wire form, timestamps tagged. */
export function encodeSnapshot(snapshot: Snapshot): WireSnapshot {
  const wire: WireSnapshot = {
    path: snapshot.path,
    exists: snapshot.exists,
    version: snapshot.version,
  };
  if (snapshot.data) wire.data = encodeFields(snapshot.data);
  return wire;
}
