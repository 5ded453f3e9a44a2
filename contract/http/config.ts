import {
  boolean,
  check,
  custom,
  nullable,
  number,
  object,
  optional,
  pipe,
  record,
  regex,
  string,
  union,
  type InferOutput,
} from 'valibot';

import { fieldsObject, text } from './common';

/** A remote-config key: letters, digits and underscores. */
export const REMOTE_CONFIG_KEY = /^[A-Za-z0-9_]{1,100}$/;
/** The longest value one key may hold: its text, or the JSON text of an object or a list. */
export const MAX_REMOTE_VALUE_CHARS = 64 * 1024;

/** A value as stored: text as it is, numbers and booleans as their text, objects as JSON. */
const remoteValue = union([
  text(MAX_REMOTE_VALUE_CHARS),
  number(),
  boolean(),
  pipe(
    custom<object>((value) => typeof value === 'object' && value !== null),
    check((value) => JSON.stringify(value).length <= MAX_REMOTE_VALUE_CHARS),
  ),
]);

/**
 * PUT /v1/config (admin): keys to set (null removes one) over what is kept, or in place of all
 * of it with `replace`.
 */
export const remoteConfigBody = object({
  values: pipe(
    fieldsObject,
    record(pipe(string(), regex(REMOTE_CONFIG_KEY)), nullable(remoteValue)),
  ),
  replace: optional(boolean()),
});
export type RemoteConfigBody = InferOutput<typeof remoteConfigBody>;
