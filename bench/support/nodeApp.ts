/**
 * Lets a bench load the app's list and document modules in Node: `react-native` and
 * `expo-constants`, which Node cannot load, resolve to small stand-ins beside this file. Import it
 * before any app module.
 */
import Module from 'node:module';
import path from 'node:path';

const STAND_INS: Record<string, string> = {
  'react-native': path.join(__dirname, 'reactNative.ts'),
  'expo-constants': path.join(__dirname, 'expoConstants.ts'),
};
type Resolve = (request: string, ...rest: unknown[]) => string;
const modules = Module as unknown as { _resolveFilename: Resolve };
const resolve = modules._resolveFilename;
modules._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return resolve.call(this, STAND_INS[request] ?? request, ...rest);
};
