import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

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

// The backend's storage seam: SQL and the database handle live in store/ only, behind the
// repositories; tests may look at the tables. The domain holds rules, never transport.
const backendSrc = 'apps/backend/src';
const noDatabaseHandle = [
  {
    regex: '^(better-sqlite3|pg|postgres)$|(^|/)store/(sqlite|postgres)(/|$)',
    message:
      'SQL and the database handle stay in store/: use the repositories and the unit of work.',
  },
];
const sqlText =
  /^\s*(SELECT\s+(\*|\w)|INSERT\s+INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|(CREATE|DROP|ALTER)\s+(UNIQUE\s+)?(TABLE|INDEX)\s|PRAGMA\s|(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b)/;
const noSql = [
  {
    selector: `Literal[value=${sqlText}]`,
    message: 'SQL stays in store/: add a repository method.',
  },
  {
    selector: `TemplateElement[value.raw=${sqlText}]`,
    message: 'SQL stays in store/: add a repository method.',
  },
  {
    selector: 'CallExpression[callee.property.name=/^(prepare|pragma)$/]',
    message: 'Statements are prepared in store/ only.',
  },
];

// A screen never imports another screen's folder, statically or lazily: what two screens share
// is a part of the kit (packages/taxi-shared/src/widgets/). One block per screen folder, since
// a pattern cannot name the folder of the file it is checked in. Tests may render a neighbour.
const screenFolders = readdirSync(join(import.meta.dirname, 'apps'), { withFileTypes: true })
  .filter((app) => app.isDirectory())
  .flatMap((app) => {
    const screens = `apps/${app.name}/src/screens`;
    try {
      return readdirSync(join(import.meta.dirname, screens), { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => ({ screens, name: d.name }));
    } catch {
      return [];
    }
  });
const otherScreen = (name) => `^\\.\\./(?!${name}/)[^./]|(^|/)screens/(?!${name}/)`;
const screenMessage =
  "A screen never imports another screen's folder: move what both need into the kit.";
const ownFolderOnly = ({ screens, name }) => ({
  files: [`${screens}/${name}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: otherScreen(name), message: screenMessage }] },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=/${otherScreen(name).replace(/\//g, '\\/')}/]`,
        message: screenMessage,
      },
    ],
  },
});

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
    files: [
      'apps/backend/src/server.ts',
      'apps/backend/src/cluster/main.ts',
      'scripts/**',
      'bench/**',
      'e2e/**',
    ],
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
  {
    files: [`${backendSrc}/**/*.ts`],
    ignores: [`${backendSrc}/store/**`, `${backendSrc}/**/*.test.ts`, `${backendSrc}/testing/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: noDatabaseHandle }],
      'no-restricted-syntax': ['error', ...noSql],
    },
  },
  {
    files: [`${backendSrc}/domain/**/*.ts`],
    ignores: [`${backendSrc}/**/*.test.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noDatabaseHandle,
            {
              regex: '(^|/)(http|hub|sim|dev)(/|$)',
              message:
                'The domain holds rules: it never imports the HTTP layer, the hub or their users.',
            },
          ],
        },
      ],
    },
  },
  ...screenFolders.map(ownFolderOnly),
);
