/**
 * Runs both parts of the start at once. The phones register the root while the bundle is
 * evaluated, before the host asks for it (the web defers it: see afterScript.web.ts).
 */
export function afterMainScript(early: () => void, rest: () => void): void {
  early();
  rest();
}
