import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const appTests = 'app/src/**/*.test.{ts,tsx}';
/** The test kits (fixtures, scripted servers, screen harnesses, server helpers) are for tests only. */
const noTestKit = {
  group: ['**/test/**'],
  message: 'product code must not import a test kit (app/test, server/test)',
};

/**
 * The layers of each program, top first: a file may import its own layer and those below it, never one
 * above. The app: ui -> bloc_logic -> repository -> models -> utils -> constants. The server: routes ->
 * services -> repositories -> db, with the simulator (sim) beside the repositories: routes reach the
 * repositories and the simulator through the Tarvo context (types only from sim), repositories never
 * import a service or a route, and db imports none of them.
 */
const layers = [
  { root: 'app/src', area: 'constants', above: ['utils', 'models', 'repository', 'bloc_logic', 'ui'] },
  { root: 'app/src', area: 'utils', above: ['models', 'repository', 'bloc_logic', 'ui'] },
  { root: 'app/src', area: 'models', above: ['repository', 'bloc_logic', 'ui'] },
  { root: 'app/src', area: 'repository', above: ['bloc_logic', 'ui'] },
  { root: 'app/src', area: 'bloc_logic', above: ['ui'] },
  { root: 'server/src', area: 'routes', above: ['repositories', 'db'] },
  { root: 'server/src', area: 'services', above: ['routes', 'db'] },
  { root: 'server/src', area: 'repositories', above: ['services', 'routes'] },
  { root: 'server/src', area: 'sim', above: ['services', 'routes'] },
  { root: 'server/src', area: 'db', above: ['repositories', 'services', 'routes', 'sim'] },
];

/** Product files of either program never import the other one (the app's integration tests start the server). */
const programs = {
  'app/src': { group: ['**/server/**'], message: 'the app must not import the server' },
  'server/src': { group: ['**/app/src/**'], message: 'the server must not import the app' },
};

/** The browser tests and the benchmarks may import anything; nothing imports them. */
const noHarness = {
  group: ['**/e2e/**', '**/bench/**'],
  message: 'nothing imports the browser tests (e2e) or the benchmarks (bench)',
};

/**
 * One no-restricted-imports entry per area, as a later entry for the same rule replaces an earlier one:
 * each area's bans are given twice, once for product files (with the test kits and the other program
 * banned too) and once for the app's tests beside their files. No file of either program, tests
 * included, imports e2e or bench.
 */
function importBans() {
  const areas = [
    ...Object.keys(programs).map((root) => ({ root, files: [`${root}/**`], patterns: [] })),
    ...layers.map(({ root, area, above }) => ({
      root,
      files: [`${root}/${area}/**`],
      patterns: [
        { group: above.map((a) => `**/${a}/**`), message: `${area} must not import ${above.join(', ')}` },
      ],
    })),
  ];
  const ban = (patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...patterns, noHarness] }] });
  return [
    { files: ['app/test/**', 'server/test/**', 'server/scripts/**'], rules: ban([]) },
    ...areas.flatMap(({ root, files, patterns }) => [
      { files, ignores: [appTests], rules: ban([...patterns, programs[root], noTestKit]) },
      { files: files.map((f) => [f, appTests]), rules: ban(patterns) },
    ]),
  ];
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // No import cycle anywhere, through type-only imports too. The resolver finds the .ts files that the
    // extensionless imports name; without it every local import is unresolved and the rule sees nothing.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  ...importBans(),
  {
    // Every browser test file gets its server and browser from the shared set-up, which gives it its own
    // port and database and stops both after it.
    files: ['e2e/tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ['**/support/browser', 'launchBrowser'],
            ['**/support/server', 'startTestServer'],
            ['**/server/src/start_server', 'startServer'],
          ].map(([from, name]) => ({
            group: [from],
            importNames: [name],
            message:
              'browser tests start their server and browser with useServerAndBrowser (e2e/support/suite.ts)',
          })),
        },
      ],
      // The helpers several files read live in one place.
      'no-restricted-syntax': [
        'error',
        ...['Program > VariableDeclaration > VariableDeclarator', 'Program > FunctionDeclaration'].map(
          (node) => ({
            selector: `${node}[id.name=/^(home|button|poll|positions)$/]`,
            message: 'home, button, poll and positions come from e2e/support/home.ts',
          }),
        ),
      ],
    },
  },
);
