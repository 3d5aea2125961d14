/*
 * Lints small throwaway source trees with the repository's ESLint configuration and compares what
 * is reported with a table of expected faults. Each table entry becomes one test: its files are
 * written into a folder of their own under a shared temporary root, linted there, and the results
 * reduced to a map from path to rule ids. That map must equal the entry's expectation exactly, so
 * an unexpected report fails a test just as a missing one does. The root is made before the first
 * case and removed after the last.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on small trees of files laid out like the repository's:
// each case plants one fault that ARCHITECTURE.md promises lint refuses (or one import it allows).
const config = fileURLToPath(new URL('../../eslint.config.js', import.meta.url));

/**
 * The keys of `files` and `fails` are paths relative to the case's own folder, written with
 * forward slashes. The path is part of the test, because the same text can be refused in one place
 * and allowed in another: `app/src/ui/k.ts` and `app/src/ui/k.test.ts` import the same kit, and
 * just the first must fail.
 */
type Case = {
  name: string;
  files: Record<string, string>;
  /** The rule each file must break; a file not listed must pass. */
  fails: Record<string, string>;
};

/**
 * Files that serve as import targets are linted too, so they must be clean or be listed in
 * `fails`. The cycle cases need each file of the loop on disk, since the cycle rule follows
 * imports from file to file. `no-restricted-imports` looks at the import's text, which is why some
 * cases can name a target they never write, such as `start_server`. Type-only imports are planted
 * as well, because they must count like ordinary ones.
 */
const cases: Case[] = [
  {
    name: 'two app files that import each other',
    files: {
      'app/src/utils/a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
      'app/src/utils/b.ts': "import { a } from './a';\nexport const b = (): number => a() - 1;\n",
    },
    fails: { 'app/src/utils/a.ts': 'import-x/no-cycle', 'app/src/utils/b.ts': 'import-x/no-cycle' },
  },
  {
    name: 'a cycle through type-only imports, over three files',
    files: {
      'app/src/bloc_logic/x/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
      'app/src/bloc_logic/x/b.ts': "import type { C } from './c';\nexport type B = { c?: C };\n",
      'app/src/bloc_logic/x/c.ts': "import type { A } from './a';\nexport type C = { a?: A };\n",
    },
    fails: {
      'app/src/bloc_logic/x/a.ts': 'import-x/no-cycle',
      'app/src/bloc_logic/x/b.ts': 'import-x/no-cycle',
      'app/src/bloc_logic/x/c.ts': 'import-x/no-cycle',
    },
  },
  {
    name: 'a type-only cycle between server services',
    files: {
      'server/src/services/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
      'server/src/services/b.ts': "import { type A } from './a';\nexport type B = { a?: A };\n",
    },
    fails: {
      'server/src/services/a.ts': 'import-x/no-cycle',
      'server/src/services/b.ts': 'import-x/no-cycle',
    },
  },
  {
    name: 'server layers: a route importing a repository or the database, a repository importing a service or a route',
    files: {
      'server/src/routes/a.ts':
        "import { createX } from '../repositories/x_repository';\nexport const a = createX;\n",
      'server/src/routes/b.ts': "import type { Db } from '../db/database';\nexport type B = Db;\n",
      'server/src/repositories/x_repository.ts':
        "import { rule } from '../services/rule';\nexport const createX = (): number => rule;\n",
      'server/src/repositories/y_repository.ts':
        "import type { R } from '../routes/c';\nexport type Y = R;\n",
      'server/src/services/rule.ts': 'export const rule = 1;\n',
      'server/src/routes/c.ts': 'export type R = number;\n',
      'server/src/db/database.ts': 'export type Db = number;\n',
    },
    fails: {
      'server/src/routes/a.ts': 'no-restricted-imports',
      'server/src/routes/b.ts': 'no-restricted-imports',
      'server/src/repositories/x_repository.ts': 'no-restricted-imports',
      'server/src/repositories/y_repository.ts': 'no-restricted-imports',
    },
  },
  {
    name: 'server layers: a service importing a route, the simulator importing a service, db importing a repository',
    files: {
      'server/src/services/s.ts': "import { r } from '../routes/r';\nexport const s = r;\n",
      'server/src/sim/m.ts': "import { t } from '../services/t';\nexport const m = t;\n",
      'server/src/db/migrations.ts': "import type { X } from '../repositories/x';\nexport type M = X;\n",
      'server/src/routes/r.ts': 'export const r = 1;\n',
      'server/src/services/t.ts': 'export const t = 1;\n',
      'server/src/repositories/x.ts': 'export type X = number;\n',
    },
    fails: {
      'server/src/services/s.ts': 'no-restricted-imports',
      'server/src/sim/m.ts': 'no-restricted-imports',
      'server/src/db/migrations.ts': 'no-restricted-imports',
    },
  },
  {
    name: 'the imports that go downwards pass',
    files: {
      'server/src/routes/ok.ts':
        "import type { Tarvo } from '../context';\nimport { rule } from '../services/rule';\nimport type { Live } from '../sim/live';\nexport const ok = (t: Tarvo, l: Live): number => t + l + rule;\n",
      'server/src/context.ts': "import type { X } from './repositories/x';\nexport type Tarvo = X;\n",
      'server/src/services/rule.ts':
        "import type { X } from '../repositories/x';\nexport const rule: X = 1;\n",
      'server/src/repositories/x.ts':
        "import type { Db } from '../db/database';\nimport type { Live } from '../sim/live';\nexport type X = Db | Live;\n",
      'server/src/sim/live.ts': "import type { Db } from '../db/database';\nexport type Live = Db;\n",
      'server/src/db/database.ts': 'export type Db = number;\n',
      'app/src/ui/v.ts': "import { m } from '../models/m';\nexport const v = m;\n",
      'app/src/models/m.ts': "import { c } from '../constants/c';\nexport const m = c;\n",
      'app/src/constants/c.ts': 'export const c = 1;\n',
    },
    fails: {},
  },
  {
    name: 'app layers, the other program and the test kits',
    files: {
      'app/src/models/m.ts': "import { v } from '../ui/v';\nexport const m = v;\n",
      'app/src/ui/v.ts':
        "import { startServer } from '../../../server/src/start_server';\nexport const v = startServer;\n",
      'app/src/ui/k.ts': "import { kit } from '../../test/support/kit';\nexport const k = kit;\n",
      'app/src/ui/k.test.ts': "import { kit } from '../../test/support/kit';\nexport const t = kit;\n",
      'server/src/routes/h.ts':
        "import { helper } from '../../test/support/helpers';\nexport const h = helper;\n",
      'server/src/routes/p.ts': "import { c } from '../../../app/src/constants/c';\nexport const p = c;\n",
    },
    fails: {
      'app/src/models/m.ts': 'no-restricted-imports',
      'app/src/ui/v.ts': 'no-restricted-imports',
      'app/src/ui/k.ts': 'no-restricted-imports',
      'server/src/routes/h.ts': 'no-restricted-imports',
      'server/src/routes/p.ts': 'no-restricted-imports',
    },
  },
  {
    name: 'a browser test that starts its own browser or server, or defines its own poll',
    files: {
      'e2e/tests/a.test.ts':
        "import { launchBrowser } from '../support/browser';\nexport const a = launchBrowser;\n",
      'e2e/tests/b.test.ts':
        "import { startServer } from '../../server/src/start_server';\nexport const b = startServer;\n",
      'e2e/tests/c.test.ts':
        "import { newPhonePage } from '../support/browser';\nimport { useServerAndBrowser } from '../support/suite';\nexport const c = [newPhonePage, useServerAndBrowser];\n",
      'e2e/tests/d.test.ts': 'const poll = (n: number) => n;\nexport const d = poll;\n',
    },
    fails: {
      'e2e/tests/a.test.ts': 'no-restricted-imports',
      'e2e/tests/b.test.ts': 'no-restricted-imports',
      'e2e/tests/d.test.ts': 'no-restricted-syntax',
    },
  },
  {
    name: 'a file of either program, a test too, that imports the browser tests or the benchmarks',
    files: {
      'app/src/ui/v.test.ts': "import { home } from '../../../e2e/support/home';\nexport const v = home;\n",
      'server/test/t.test.ts': "import { run } from '../../bench/run';\nexport const t = run;\n",
      'server/src/sim/s.ts': "import { x } from '../../../bench/x';\nexport const s = x;\n",
    },
    fails: {
      'app/src/ui/v.test.ts': 'no-restricted-imports',
      'server/test/t.test.ts': 'no-restricted-imports',
      'server/src/sim/s.ts': 'no-restricted-imports',
    },
  },
];

/**
 * Assigned in `beforeAll`, so it can be read inside a test but not while the cases are being
 * collected.
 */
let root: string;
// `mkdtempSync` appends random characters to the prefix, so two runs on one machine get separate
// trees.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvo-lint-'));
});
// `force` keeps the removal from throwing when the folder does not exist.
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('lint refuses what ARCHITECTURE.md rules out', () => {
  // Vitest fills `$name` from the case object, so a failure is reported under the case's own
  // description.
  it.each(cases)('$name', async ({ name, files, fails }) => {
    // Each run of characters other than letters, digits and underscores becomes one underscore:
    // "server layers: a route" turns into `server_layers_a_route`. Two names that end up equal
    // would share a folder and see each other's files, so case names must still differ after this
    // step.
    const dir = join(root, name.replace(/\W+/g, '_'));
    // The whole tree is written before linting starts, because a file's imports may lead to one
    // that comes later in the list. With `recursive`, making a folder that a sibling file already
    // created is no error.
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // With the configuration file named explicitly, ESLint matches its path patterns against
    // `cwd`, not against the folder the configuration lies in. Making the case's folder the `cwd`
    // is what lets `app/src/...` here be treated like the same path in the repository.
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: config });
    // The relative paths are resolved against `cwd`. A result comes back for clean files as well,
    // hence the filter below.
    const results = await eslint.lintFiles(Object.keys(files));
    // Result paths are absolute, so the folder and one separator are cut off to get back the keys
    // used in `files`. The set folds repeated reports of one rule, while two different rules give
    // a string such as "a b", which matches no single expected id. Warnings count like errors, and
    // a file that cannot be parsed has a null rule id, which joins to an empty string and so fails
    // the comparison too.
    const broken = Object.fromEntries(
      results
        .filter((r) => r.messages.length > 0)
        .map((r) => [
          r.filePath.slice(dir.length + 1),
          [...new Set(r.messages.map((m) => m.ruleId))].join(' '),
        ]),
    );
    // Key order does not matter here. An empty `fails` demands that no file of the case has any
    // message.
    expect(broken).toEqual(fails);
  });
});
