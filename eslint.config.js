import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (support/, data/, bloc/) talks to the platform only through the port types,
// so it stays runnable in plain Node and portable between the web and Android shells.
const coreRestrictions = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
      message: 'The core must not import React.',
    },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@capawesome/*'],
      message: 'Platform libraries belong in platform/.',
    },
    {
      group: ['@ffmpeg/*', 'youtubei.js', 'youtubei.js/*'],
      message: 'Platform libraries belong in platform/.',
    },
    { group: ['**/module/*', '**/module'], message: 'The core must not import screens.' },
    {
      group: [
        '**/platform/web/*',
        '**/platform/webview/*',
        '**/platform/webview/**',
        '**/platform/android/*',
        '**/platform/web',
        '**/platform/webview',
        '**/platform/android',
      ],
      message:
        'The core uses port types only; implementations are installed by the composition root.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      '.bench/**',
      // Emscripten's output, as the core's build script writes it.
      'core/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // One notation for private members: #name. TypeScript's `private` stays only on members
    // whose given names must stand as they are, each marked where it is declared.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "PropertyDefinition[accessibility='private'], MethodDefinition[accessibility='private'][kind!='constructor'], TSParameterProperty[accessibility='private']",
          message: 'Private members are written #name.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/module/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/support/**', 'src/data/**', 'src/bloc/**'],
    languageOptions: {
      globals: {
        ...globals.es2022,
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        queueMicrotask: 'readonly',
        structuredClone: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      'no-restricted-imports': ['error', coreRestrictions],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'fetch',
        'self',
      ],
    },
  },
  {
    // Inside the core the layers lean one way: support/ serves data/, data/ serves bloc/.
    files: ['src/support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreRestrictions.patterns,
            {
              group: ['**/data/*', '**/data', '**/bloc/*', '**/bloc'],
              message: 'support/ is beneath data/ and bloc/; it imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreRestrictions.patterns,
            {
              group: ['**/bloc/*', '**/bloc'],
              message: 'data/ is beneath bloc/; it never imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Each target composes its own services over what both web views share; neither target
    // reaches into the other, and the shared folder serves both alike.
    files: ['src/platform/webview/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/web/*', '**/android/*'],
              message: 'The shared web-view services serve both targets; they import neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/android/*'],
              message: 'What the browser shares with the phone lives in platform/webview/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/android/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/web/*'],
              message: 'What the phone shares with the browser lives in platform/webview/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser tests wire real platform implementations together; the layering rule is for
    // the app's own code.
    files: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
