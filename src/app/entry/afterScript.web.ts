/**
 * Runs the start just after the page's main script has been evaluated, rather than inside that
 * evaluation, in two parts: `early` in a microtask, `rest` in the next task, so what `early`
 * starts (the stored session's read, the live connection) gets going before the long evaluation
 * of the screens' code in `rest`.
 *
 * Outside the main script's own top level also matters with a DevTools client attached (a
 * developer's DevTools, the test and benchmark driver): it keeps a stack for every error thrown,
 * and some libraries catch ones of their own at load (react-native-web's vendor-prefixed style
 * rules, a function name set in a try). With the top level on the stack, that makes the engine
 * re-read the whole megabyte script for its positions, about 45 ms, 190 ms with the CPU slowed
 * 4×. Without DevTools the throws cost next to nothing either way.
 */
export function afterMainScript(early: () => void, rest: () => void): void {
  queueMicrotask(() => {
    early();
    // A posted message, not a timer: a page opened in a background tab holds timers back for up
    // to a second, messages not.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      rest();
    };
    channel.port2.postMessage(null);
  });
}
