import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The folders of src/ as layers, top first: a folder imports only folders of earlier layers. Folders
// sharing a layer are peers and never import one another; a tab reaches another tab only through the
// index.ts that tab exports on purpose.
const layers = [
  ['lib'],
  ['platform'],
  ['service'],
  ['storage'],
  ['ui'],
  ['legal'],
  ['account'],
  ['intro', 'voice', 'share'],
  ['chat', 'image', 'music', 'settings'],
  ['app'],
];
const tabs = new Set(layers.at(-2));

const zones = layers
  .flatMap((layer, i) =>
    layer.map((folder) => ({
      target: `./src/${folder}`,
      from: layers
        .slice(i)
        .flat()
        .filter((other) => other !== folder && !(tabs.has(folder) && tabs.has(other)))
        .map((other) => `./src/${other}`),
      message: `src/${folder} sits above these folders in the layer order (see eslint.config.js); move the shared code up or pass it in.`,
    })),
  )
  .filter((zone) => zone.from.length > 0);
const tabZones = [...tabs].flatMap((folder) =>
  [...tabs]
    .filter((other) => other !== folder)
    .map((other) => ({
      target: `./src/${folder}`,
      from: `./src/${other}`,
      except: ['./index.ts'],
      message: `a tab reaches another tab only through its index.ts.`,
    })),
);

// Code a Web Worker runs has no plugins: it imports only lib/, service/ and the music files that run with it.
const workerRun = [
  './src/music/*.worker.ts',
  './src/music/{MusicData,music-calls,DownloadInfoData,download-protocol,worker-files,song-download}.ts',
];
const workerZone = {
  target: workerRun,
  from: ['./src/**/*'],
  except: ['./src/lib/**', './src/service/**', ...workerRun],
  message:
    'a worker runs this file, and a worker has no plugins: import only lib/, service/ and the worker files.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'dist-chat-bench',
      'dist-songs-bench',
      'dist-lists-bench',
      'dist-soak',
      'node_modules',
      'data',
      'android',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...zones, ...tabZones, workerZone] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Test plumbing lives in test-support/; what ships never reaches it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)test-support(/|$)',
              message: 'test-support/ is for tests only; the product never imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in shares only the contract with the app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!service/contract)',
              message: 'server/ imports only src/service/contract from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // One import order everywhere: side effects, packages, the app's folders (@/), relative files, then
    // style sheets last and in their own order, so the cascade stays as written.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        {
          // One block, in this order (the plugin's default would part the groups with blank lines).
          groups: [['^\\u0000(?!.*\\.css$)', '^node:', '^@?\\w', '^@/', '^\\.', '^\\u0000.*\\.css$']],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
