import {
  array,
  maxLength,
  object,
  optional,
  pipe,
  record,
  regex,
  string,
  type InferOutput,
} from 'valibot';

import { fieldsObject, filled, optionalText, text } from './common';

/** An ad unit id: the app's unit names and the ad network's ids alike. */
export const AD_UNIT_ID = /^[A-Za-z0-9_.:/-]{1,200}$/;
const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

const colour = (fallback: string) => optional(pipe(string(), regex(COLOUR)), fallback);

/** A house creative as an operator sets it; what is left out takes its default. */
export const creativeInput = object({
  id: filled(100),
  headline: filled(120),
  body: optionalText(400),
  /** Text of the call to action; empty hides the button. */
  cta: optionalText(40),
  // Only web addresses: a creative must not be able to run script or open other schemes.
  clickUrl: optional(pipe(string(), maxLength(2000), regex(/^(?:|https?:\/\/[^\s]+)$/i)), ''),
  backgroundColor: colour('#ffffff'),
  textColor: colour('#000000'),
  accentColor: colour('#8f6200'),
});

/**
 * PUT /v1/ads (admin), and DATA_DIR/ads.json: creatives per ad unit id (an empty list: no fill)
 * and the fallback for units not listed.
 */
export const adsConfigBody = pipe(
  fieldsObject,
  object({
    units: optional(
      pipe(fieldsObject, record(pipe(string(), regex(AD_UNIT_ID)), array(creativeInput))),
      {},
    ),
    fallback: optional(array(creativeInput), []),
  }),
);
export type AdsConfigBody = InferOutput<typeof adsConfigBody>;

/** GET /v1/ads/{unitId}: any unit may be asked for; one not configured gets the fallback. */
export const adUnitParams = object({ unitId: text(200) });
export type AdUnitParams = InferOutput<typeof adUnitParams>;
