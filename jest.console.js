// After the test framework is ready: a test fails when anything writes to console.error that the
// test did not expect (a React warning, an update outside act(...), an unexpected failure). A
// test that expects one says so by installing its own stand-in first, which it may then inspect:
//   const error = jest.spyOn(console, 'error').mockImplementation(() => {});
/* global beforeEach, afterEach */
const { format } = require('util');

const original = console.error;
let unexpected = [];

function recordingError(...args) {
  unexpected.push(args);
  original.apply(console, args);
}

const describeCall = (args) => format(...args).slice(0, 400);

beforeEach(() => {
  unexpected = [];
  console.error = recordingError;
});

afterEach(() => {
  const calls = unexpected;
  unexpected = [];
  console.error = original;
  if (calls.length > 0) {
    throw new Error(
      `console.error was called ${calls.length} time(s) unexpectedly; a test that expects it ` +
        `installs its own stand-in (jest.spyOn(console, 'error')). First:\n${describeCall(calls[0])}`,
    );
  }
});
