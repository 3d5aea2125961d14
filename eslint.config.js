import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

const appTests = 'app/src/**/*.test.{ts,tsx}';
/** The test kit (fixtures, scripted servers, screen harnesses) is for tests only. */
const noTestKit = { group: ['**/test/**'], message: 'product code must not import the test kit in app/test' };

/**
 * Imports flow ui -> bloc_logic -> repository -> models -> utils -> constants, never back; product code
 * (every file under app/src but the tests) never imports the test kit. Each area's bans are given twice,
 * once with the test kit banned (product files) and once without (test files), because a later entry
 * for the same rule replaces an earlier one.
 */
function importBans() {
  const areas = [
    { files: ['app/src/**'], patterns: [] },
    ...[
      ['constants', ['utils', 'models', 'repository', 'bloc_logic', 'ui']],
      ['utils', ['models', 'repository', 'bloc_logic', 'ui']],
      ['models', ['repository', 'bloc_logic', 'ui']],
      ['repository', ['bloc_logic', 'ui']],
      ['bloc_logic', ['ui']],
    ].map(([area, above]) => ({
      files: [`app/src/${area}/**`],
      patterns: [
        { group: above.map((a) => `**/${a}/**`), message: `${area} must not import ${above.join(', ')}` },
      ],
    })),
  ];
  const ban = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return areas.flatMap(({ files, patterns }) => [
    { files, ignores: [appTests], rules: ban([...patterns, noTestKit]) },
    ...(patterns.length ? [{ files: files.map((f) => [f, appTests]), rules: ban(patterns) }] : []),
  ]);
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/screenshots/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': 'error',
    },
  },
  ...importBans(),
);
