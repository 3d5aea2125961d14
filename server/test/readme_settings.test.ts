import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config';
import { loadRelayConfig } from '../src/relay/relay_config';

// The README's settings tables are the one place a user learns the settings: every setting the
// server, the relay or the app build reads has a row in its table, and no row names one that is
// read no more.
const file = (rel: string) => readFileSync(new URL(`../../${rel}`, import.meta.url), 'utf8');

/** The names in the first column of the table under the heading `### <heading>`. */
function tableNames(readme: string, heading: string): Set<string> {
  const start = readme.indexOf(`\n### ${heading}\n`);
  if (start < 0) throw new Error(`the README has no "### ${heading}" section`);
  const end = readme.indexOf('\n#', start + 1);
  const names = new Set<string>();
  for (const line of readme.slice(start, end < 0 ? undefined : end).split('\n')) {
    const first = /^\|([^|]+)\|/.exec(line)?.[1] ?? '';
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.add(m[1]);
  }
  return names;
}

/** Names a source reads as settings: quoted ('PORT', "TARVO_X") or as env.X / process.env.X. */
function namesIn(source: string): Set<string> {
  const names = new Set<string>();
  for (const m of source.matchAll(/['"]((?:TARVO_[A-Z0-9_]+)|PORT|HOST)['"]|\benv\.([A-Z][A-Z0-9_]*)/g))
    names.add(m[1] ?? m[2]);
  return names;
}

/** The keys a loader asks its environment for, each unset but those in `given`. */
function readBy(load: (env: Env) => unknown, given: Env = {}): Set<string> {
  const asked = new Set<string>();
  const env = new Proxy(given, {
    get(target, key) {
      if (typeof key === 'string') asked.add(key);
      return typeof key === 'string' ? target[key] : undefined;
    },
  });
  load(env);
  return asked;
}

const readme = file('README.md');
const server = new Set([...namesIn(file('server/src/config.ts')), ...readBy((env) => loadConfig(env))]);
const relayOwn = new Set([
  ...namesIn(file('server/src/relay/relay_config.ts')),
  ...readBy((env) => loadRelayConfig(env), { TARVO_UPSTREAM: 'http://127.0.0.1:1' }),
]);
const relay = new Set([...relayOwn].filter((name) => !server.has(name) || name === 'TARVO_UPSTREAM'));
const build = namesIn(file('app/vite.config.ts'));
const front = new Set(
  [...namesIn(file('deploy/nginx/render.ts'))].filter((name) => !server.has(name) && !relayOwn.has(name)),
);

describe("the README's settings tables", () => {
  it.each([
    ['Reference server', 'server/src/config.ts', server],
    ['Relay', 'server/src/relay/relay_config.ts', relay],
    ['App build', 'app/vite.config.ts', build],
    ['nginx front', 'deploy/nginx/render.ts', front],
  ] as const)('"%s" lists every setting %s reads, and no other', (heading, _source, read) => {
    const listed = tableNames(readme, heading);
    expect(
      [...read].filter((name) => !listed.has(name)).sort(),
      "read but not in the README's table: add its row (setting, default, meaning)",
    ).toEqual([]);
    expect(
      [...listed].filter((name) => !read.has(name)).sort(),
      "in the README's table but read no more: remove its row",
    ).toEqual([]);
  });
});
