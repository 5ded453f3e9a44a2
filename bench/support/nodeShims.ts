/**
 * Lets a benchmark run app code in Node: the app's list code reaches the cloud address and the
 * build settings through its error reporting, and those read `react-native`'s Platform and
 * `expo-constants`, which Node cannot load. Imported first, this answers those two with what a
 * plain Node process is: no platform of the app's, no build settings. Nothing else is replaced.
 */
import Module from 'node:module';

const SHIMS: Record<string, unknown> = {
  'react-native': {
    Platform: { OS: 'node', select: (choices: { default?: unknown }) => choices.default },
  },
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
};

const loader = Module as unknown as {
  _load(request: string, parent: unknown, isMain: boolean): unknown;
};
const load = loader._load;
loader._load = function (request, parent, isMain) {
  return Object.hasOwn(SHIMS, request) ? SHIMS[request] : load.call(this, request, parent, isMain);
};
