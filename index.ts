// The random source must be installed before anything makes an id.
import 'react-native-get-random-values';

import { afterMainScript } from './src/app/entry/afterScript';

// The app's modules are loaded by the start itself, not imported here: imports would all be
// evaluated before anything here runs, inside the main script's own top level, and the live
// connection could not open ahead of the screens' code (see afterMainScript).
/* eslint-disable @typescript-eslint/no-require-imports -- loaded when the start runs */
afterMainScript(
  () => {
    // A returning user's live connection opens before the screens' code is evaluated.
    const { connectEarly } =
      require('./src/app/entry/connect') as typeof import('./src/app/entry/connect');
    void connectEarly();
  },
  () => {
    const { default: App } = require('./src/app/App') as typeof import('./src/app/App');
    const { startProcess } =
      require('./src/app/entry/start') as typeof import('./src/app/entry/start');
    startProcess(App);
  },
);
/* eslint-enable @typescript-eslint/no-require-imports */
