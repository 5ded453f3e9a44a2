import { telemetry, type TelemetrySinks } from '../../cloud/telemetry';

/** The four sinks the reporting fans out to; the facade guards every call of theirs. */
export type ReportingSinks = Pick<
  TelemetrySinks,
  'productAnalytics' | 'hostedAnalytics' | 'attribution' | 'errorReporting'
>;

// One indirection, so the facade reads the sinks at call time rather than at import.
export function reportingSinks(): ReportingSinks {
  return telemetry;
}
