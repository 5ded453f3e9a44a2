import { getAccessToken } from '../auth/session';
import { currentCloudBaseUrl } from '../../platform/cloud/endpoint';
import { createTelemetry } from './client';
import type { TelemetrySinks } from './types';

export * from './types';
export { createTelemetry } from './client';

/** The app's reporting sinks: product analytics, hosted analytics, attribution, error reports. */
export const telemetry = createTelemetry({
  baseUrl: currentCloudBaseUrl,
  accessToken: () => getAccessToken(),
}) satisfies TelemetrySinks;
