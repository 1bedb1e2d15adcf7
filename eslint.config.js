import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// What the shared library may not reach for. It serves every app, so it never imports one, nor
// the harnesses built on top of it; its plain-Node layers run in Node and in workers, so they
// never import Preact or the kit's widgets and theme.
const notAnApp = [
  {
    regex: '(^|/)(apps|e2e|test-support|bench)(/|$)|^@rutaki/',
    message: 'The shared library never imports an app, the e2e harness or test-support.',
  },
];
const notTheUi = [
  {
    regex: '^(preact|@preact|@testing-library/preact)(/|$)',
    message: 'models, services, blocs, realtime, platform and contract stay free of Preact.',
  },
  {
    regex: '(^|/)(widgets|theme)(/|$)',
    message: 'models, services, blocs, realtime, platform and contract never import the kit.',
  },
];
const sharedLayers = ['models', 'services', 'blocs', 'realtime', 'platform', 'contract'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'e2e/artifacts/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['apps/backend/src/server.ts', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['packages/taxi-shared/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: notAnApp }] },
  },
  {
    // Later blocks replace a rule's options, so this one repeats the app patterns.
    files: sharedLayers.map((dir) => `packages/taxi-shared/src/${dir}/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: [...notAnApp, ...notTheUi] }] },
  },
);
