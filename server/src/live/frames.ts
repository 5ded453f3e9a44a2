import type { Caller, Snapshot } from '../documents/types';
import {
  sharedDataOf,
  sharedSourceOf,
  sharedTextOf,
  type SharedSource,
} from '../documents/service';
import { encodeSnapshot } from './snapshot';

/**
 * A whole WebSocket text frame, as a server sends it (final, unmasked), with its header written
 * and its `length` bytes of payload still to be filled in: made once and written as it is to
 * every socket it goes to, one write each.
 */
function frameFor(length: number): Buffer {
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  return frame;
}

/**
 * The frame of a text made of `parts`, each encoded straight into place: the text is never
 * joined into one string first, nor its bytes copied again.
 */
export function textFrameOf(parts: readonly string[]): OutgoingMessage {
  let length = 0;
  for (const part of parts) length += Buffer.byteLength(part, 'utf8');
  const frame = frameFor(length);
  let offset = frame.length - length;
  const payload = frame.subarray(offset);
  for (const part of parts) offset += frame.write(part, offset, 'utf8');
  return { payload, frame };
}

/** A message as its JSON bytes and as the whole frame carrying them. */
export interface OutgoingMessage {
  payload: Buffer;
  frame: Buffer;
}

/** One encoded snapshot, and the whole messages made of it, by the head naming their listen. */
export class EncodedSnapshot {
  private readonly messages = new Map<string, OutgoingMessage>();

  /** `parts`: the snapshot's JSON text, in pieces as it was put together. */
  constructor(
    readonly path: string,
    readonly version: number,
    private readonly parts: readonly string[],
  ) {}

  /** The message for the listen whose head is `head`, encoded and framed once for all sockets. */
  message(head: string): OutgoingMessage {
    let message = this.messages.get(head);
    if (message === undefined) {
      message = textFrameOf([head, ...this.parts, '}']);
      // Listen ids are the client's own; a few distinct ones are usual, many are not kept.
      if (this.messages.size < 16) this.messages.set(head, message);
    }
    return message;
  }
}

/**
 * The encoded snapshots of the latest versions. What a caller sees of a document depends only on
 * who the caller is and on the stored version, so the devices of one account listening to one
 * document share one encoding; so do all callers the document service shows the same data.
 */
export class SnapshotFrames {
  private readonly frames = new Map<string, EncodedSnapshot>();
  /** By what the document service shares: callers shown the same thing share its encoding. */
  private readonly bySource = new WeakMap<SharedSource, EncodedSnapshot>();
  private last: { source: SharedSource; encoded: EncodedSnapshot } | null = null;

  constructor(private readonly capacity = 256) {}

  encoded(caller: Caller, snapshot: Snapshot): EncodedSnapshot {
    const shared = sharedSourceOf(snapshot);
    // The listeners of one change receive one after the other: the last encoding usually fits.
    const last = this.last;
    if (
      shared !== undefined &&
      last !== null &&
      last.source === shared &&
      last.encoded.version === snapshot.version &&
      last.encoded.path === snapshot.path
    ) {
      return last.encoded;
    }
    if (shared !== undefined) {
      const known = this.bySource.get(shared);
      const { path, exists, version } = snapshot;
      if (known && known.path === path && known.version === version) {
        this.last = { source: shared, encoded: known };
        return known;
      }
      // The stored text is that data's encoding already: the frame is put together around it,
      // and the data need not even be decoded.
      const text = sharedTextOf(snapshot);
      const parts =
        text === undefined
          ? [
              JSON.stringify(
                encodeSnapshot({ path, exists, version, data: sharedDataOf(snapshot) }),
              ),
            ]
          : [
              `{"path":${JSON.stringify(path)},"exists":${exists},"version":${version},"data":`,
              text,
              '}',
            ];
      const encoded = new EncodedSnapshot(path, version, parts);
      this.bySource.set(shared, encoded);
      this.last = { source: shared, encoded };
      return encoded;
    }
    const who =
      caller === null || caller === 'trusted'
        ? String(caller)
        : `${caller.uid}\u0000${caller.email ?? ''}\u0000${caller.anonymous}`;
    const key = `${who}\u0000${snapshot.path}\u0000${snapshot.exists}\u0000${snapshot.version}`;
    let encoded = this.frames.get(key);
    if (encoded === undefined) {
      encoded = new EncodedSnapshot(snapshot.path, snapshot.version, [
        JSON.stringify(encodeSnapshot(snapshot)),
      ]);
      if (this.frames.size >= this.capacity) {
        this.frames.delete(this.frames.keys().next().value as string);
      }
      this.frames.set(key, encoded);
    }
    return encoded;
  }
}
