import { spawnSync } from 'node:child_process';
import path from 'node:path';

// What the phone builds get from app.config.ts once every config plugin has run: iOS ends an
// app that asks for a permission without its text, and a plugin that fails to load breaks the
// native build, not the web one.

const root = path.resolve(__dirname, '../../..');

interface NativeConfig {
  ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> };
  android: { permissions?: string[] };
}

let config: NativeConfig;

beforeAll(() => {
  const run = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  config = JSON.parse(run.stdout) as NativeConfig;
}, 120_000);

describe('the phone builds', () => {
  it.each(['NSUserTrackingUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'say on iOS why the app asks (%s)',
    (key) => {
      expect(String(config.ios.infoPlist[key] ?? '')).toMatch(/^Quorvel App .{20,}/);
    },
  );

  it('carry Sign in with Apple and push notifications on iOS', () => {
    expect(config.ios.entitlements).toMatchObject({
      'com.apple.developer.applesignin': ['Default'],
      'aps-environment': expect.any(String),
    });
  });

  it('ask for no camera and no microphone: photos come from the library', () => {
    expect(config.ios.infoPlist).not.toHaveProperty('NSCameraUsageDescription');
    expect(config.android.permissions ?? []).not.toContain('android.permission.RECORD_AUDIO');
  });
});
