import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';

import { sendStoredDataProblemsTo, type StoredDataProblem } from '../../model/normalise';
import { buildSettings as extra } from '../../platform/buildSettings';
import { addStoreActionObserver } from '../../store/enhancer';
import { logError } from './log';
import { attachRouteReporting } from './routes';
import { reportingSinks } from './sinks';

let initialized = false;

/** A stored entry another client wrote wrongly, as error reporting files it. */
function logStoredDataProblem(problem: StoredDataProblem): void {
  logError(new Error(`Stored ${problem.list} entry ${problem.fix}: ${problem.field}`), {
    ...problem,
  });
}

/**
 * Runs when the root's code loads, before the first draw: product analytics gets its key, error
 * reports start carrying the recent state actions and the readers' repairs of stored data reach
 * error reporting. A failure only reaches the console.
 */
export function initializeReporting(): void {
  if (initialized) return;
  initialized = true;
  sendStoredDataProblemsTo(logStoredDataProblem);
  const sinks = reportingSinks();
  try {
    void Promise.resolve(sinks.productAnalytics.init(extra().productAnalyticsApiKey)).catch(
      (error: unknown) => console.log('product analytics: start failed', error),
    );
  } catch (error) {
    console.log('product analytics: start failed', error);
  }
  addStoreActionObserver((action) => {
    try {
      void Promise.resolve(sinks.errorReporting.addBreadcrumb('state', action.type)).catch(
        () => {},
      );
    } catch {
      // A lost breadcrumb is no reason to disturb a state change.
    }
  });
}

/**
 * Runs when the root first shows: the attribution logger starts with its app id and advertiser
 * tracking, and route changes are reported. Returns the stop for the route reporting.
 */
export function startReporting(): () => void {
  const attribution = reportingSinks().attribution;
  void (async () => {
    try {
      await attribution.initialize(extra().attributionAppId);
    } catch (error) {
      console.warn('attribution logger: start failed', error);
    }
    try {
      await attribution.setAdvertiserTrackingEnabled(true);
    } catch (error) {
      console.warn('attribution logger: tracking failed', error);
    }
  })();
  return attachRouteReporting();
}

interface BoundaryState {
  error: unknown;
  reported: boolean;
}

/**
 * Reports a failure while drawing, then lets it go on as if the root were not wrapped: the report
 * is only sure once this boundary has committed, so the failure is thrown again after that.
 */
class ErrorReportingBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null, reported: false };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, reported: false };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logError(error, { componentStack: info.componentStack ?? undefined });
    this.setState({ reported: true });
  }

  render() {
    if (this.state.error === null) return this.props.children;
    if (this.state.reported) throw this.state.error;
    return null;
  }
}

/** The root view wrapped so that failures while drawing are reported. */
export function withErrorReporting<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  function Reported(props: P) {
    return (
      <ErrorReportingBoundary>
        <Root {...props} />
      </ErrorReportingBoundary>
    );
  }
  Reported.displayName = `withErrorReporting(${Root.displayName ?? Root.name ?? 'Root'})`;
  return Reported;
}
