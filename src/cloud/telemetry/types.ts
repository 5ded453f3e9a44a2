export type Params = Record<string, unknown>;

export interface ProductAnalytics {
  init(apiKey: string): void;
  logEvent(name: string, params?: Params): void;
  setUserId(id: string): void;
}

export interface HostedAnalytics {
  logEvent(name: string, params?: Params): void;
  logScreenView(view: { screen_name: string; screen_class: string }): void;
}

export interface AttributionLogger {
  initialize(appId: string): void;
  setAdvertiserTrackingEnabled(enabled: boolean): void;
  logEvent(name: string, params?: Params): void;
}

export interface ErrorReporting {
  captureError(error: unknown, context?: Params): void;
  setUser(id: string): void;
  registerNavigation(currentRouteName: () => string | undefined): void;
  addBreadcrumb(category: string, message: string): void;
}

/** The four sinks; every call queues for the next batch and never throws. */
export interface TelemetrySinks {
  productAnalytics: ProductAnalytics;
  hostedAnalytics: HostedAnalytics;
  attribution: AttributionLogger;
  errorReporting: ErrorReporting;
  /** Sends what is queued now. */
  flush(): Promise<void>;
}
