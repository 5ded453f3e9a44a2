export * from './events';
export {
  logClickEvent,
  logError,
  logEvent,
  logScreen,
  logSetUserId,
  type EventParams,
} from './log';
export { attachRouteReporting } from './routes';
export { initializeReporting, startReporting, withErrorReporting } from './startup';
