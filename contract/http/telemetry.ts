import {
  array,
  check,
  custom,
  fallback,
  finite,
  literal,
  nullish,
  number,
  object,
  optional,
  picklist,
  pipe,
  regex,
  string,
  unknown,
  variant,
  type InferOutput,
} from 'valibot';

import { filled, text } from './common';

/** Where the app's reports go; the cloud keeps each item under its sink. */
export const TELEMETRY_SINKS = [
  'productAnalytics',
  'hostedAnalytics',
  'attribution',
  'errorReporting',
] as const;
export type TelemetrySink = (typeof TELEMETRY_SINKS)[number];

/** The JSON text an item's params or context may take at most. */
export const MAX_TELEMETRY_PARAMS_CHARS = 8 * 1024;

/** An object of values (never a list), its JSON text within the bound; absent reads as null. */
const params = nullish(
  pipe(
    custom<Record<string, unknown>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    ),
    check((value) => JSON.stringify(value).length <= MAX_TELEMETRY_PARAMS_CHARS),
  ),
  null,
);

// The moment the app gave, when it is a usable number; otherwise the arrival time stands in.
const at = fallback(optional(pipe(number(), finite())), undefined);

/** One item of a batch: an analytics event, a reported failure, or a user id given to a sink. */
export const telemetryItem = variant('type', [
  object({
    type: literal('event'),
    sink: picklist(TELEMETRY_SINKS.filter((sink) => sink !== 'errorReporting')),
    name: filled(200),
    params,
    at,
  }),
  object({
    type: literal('error'),
    sink: literal('errorReporting'),
    message: text(4000),
    stack: optional(text(16_000), ''),
    context: params,
    at,
  }),
  object({ type: literal('user'), sink: picklist(TELEMETRY_SINKS), userId: filled(200), at }),
]);
export type TelemetryItemInput = InferOutput<typeof telemetryItem>;

/**
 * POST /v1/telemetry: a batch. Its items are checked one by one (a malformed one is counted as
 * refused, the rest kept), so the batch itself only needs to be a list.
 */
export const telemetryBatchBody = object({ items: array(unknown()) });
export type TelemetryBatchBody = InferOutput<typeof telemetryBatchBody>;

const digits = pipe(string(), regex(/^\d{1,15}$/));

/** GET /v1/telemetry (admin): filters of the read. */
export const telemetryQuery = object({
  sink: optional(text(100)),
  type: optional(text(100)),
  name: optional(text(200)),
  /** Epoch milliseconds: items that arrived from then on. */
  since: optional(digits),
  /** The most items answered (the newest). */
  limit: optional(digits),
});
export type TelemetryQuery = InferOutput<typeof telemetryQuery>;
