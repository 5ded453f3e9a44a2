// The live endpoint's messages are shared with the app's client (see contract/wire.ts).
export {
  LIVE_PATH,
  MAX_ID_LENGTH,
  type ClientMessage,
  type MessageId,
  type ServerMessage,
  type WireError,
  type WirePrecondition,
  type WireSnapshot,
  type WireWrite,
} from '../../../contract/wire';
