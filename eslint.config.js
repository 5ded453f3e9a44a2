const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Libraries that reach the device or a native module. Only src/platform/ imports them, behind
// one interface per kind; the drawing libraries (react-native itself, react-native-svg,
// expo-linear-gradient, @expo/vector-icons and the Urbanist faces) stay usable by every screen.
const PLATFORM_LIBRARIES = [
  'expo-*',
  '!expo-linear-gradient',
  '@react-native-async-storage/*',
  '@react-native-community/*',
  '@react-native-google-signin/*',
  'react-native-gesture-handler',
  'react-native-get-random-values',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-zoom-toolkit',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'server/dist-bench/*',
      'node_modules/*',
      '.expo/*',
      'data/*',
      'coverage/*',
    ],
  },
  {
    // The web export is tree-shaken, and the shaker cannot see names exported by destructuring
    // through another module's `export *`: such a name is dropped and fails only at run time.
    files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > ObjectPattern',
          message:
            'Export each name on its own (`export const a = x.a`): the web export drops destructured exports.',
        },
        {
          selector:
            'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > ArrayPattern',
          message: 'Export each name on its own: the web export drops destructured exports.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Layers of the app, lowest first: platform, then the cloud clients, then model and ui, then the
  // features and app.
  // A lower layer never reaches up; what it needs from above is handed to it (a callback, a sink).
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/model',
              from: './src/app',
              message:
                'The stored records know nothing of the app: take a callback (readers report problems through a sink the app wires).',
            },
            {
              target: './src/cloud',
              from: './src',
              except: ['./cloud', './platform'],
              message:
                'The cloud clients know nothing of the app: they build only on src/platform and contract/.',
            },
            {
              target: './src/platform',
              from: './src/cloud',
              message:
                'Platform code knows nothing of Quorvel Cloud: the cloud clients take what they need from src/platform.',
            },
            {
              target: './src/platform',
              from: './src/ui',
              message:
                'Platform code draws with src/platform/modals, never with the shared controls of src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/*testing.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_LIBRARIES,
              message:
                'Platform libraries are used only under src/platform/, behind its interface.',
            },
          ],
        },
      ],
    },
  },
  {
    // The cloud clients are plain code: whatever touches the device (storage, the web origin, the
    // keychain) reaches them through src/platform.
    files: ['src/cloud/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*testing.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...PLATFORM_LIBRARIES, 'react-native', 'react-native-*'],
              message: 'The cloud clients use no platform library: take it from src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // What app and cloud share depends on neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '**/server/*'], message: 'contract/ stands alone.' }] },
      ],
    },
  },
  {
    // The schema library stays out of the rest of the app: it takes only the types derived from
    // the shared schemas. The stored-data readers, made from those schemas, are the exception.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/model/normalise.ts', 'src/model/repair.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'valibot', allowTypeImports: true, message: 'Types only, in the app.' }],
          patterns: [
            {
              group: ['**/contract/records', '**/contract/documents', '**/contract/http'],
              allowTypeImports: true,
              message: 'Types only, in the app: the schemas pull in the schema library.',
            },
          ],
        },
      ],
    },
  },
]);
