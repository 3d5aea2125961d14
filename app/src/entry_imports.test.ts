/*
 * Guards the size of the entry script by walking its static imports from main.tsx and collecting
 * the packages reached. Relative specifiers are resolved to files and queued, while others are
 * recorded as package names. Source text is matched by pattern; no module is run.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);

/** The modules a file imports when it loads (not `import type`, not `import()`), as written. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // The part up to "from" is optional, so a bare side-effect import is found too.
  const statement = /^(?:import|export)\s+(?!type\s)(?:[\s\S]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(statement)) found.push(match[1]!);
  return found;
}

function resolve(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (existsSync(candidate) && !candidate.endsWith('/')) {
      // A directory also exists on disk but has no such extension, so the loop goes on to its
      // index file.
      if (/\.(tsx?|css)$/.test(candidate)) return candidate;
    }
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

/** Every package the entry script loads before any page module is fetched. */
function entryPackages(): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const queue = [path.join(SRC, 'main.tsx')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Skipping seen files ends the walk when modules import each other.
    if (seen.has(file) || file.endsWith('.css')) continue;
    seen.add(file);
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith('.')) queue.push(resolve(file, specifier));
      else
        packages.add(
          specifier
            .split('/')
            .slice(0, specifier.startsWith('@') ? 2 : 1)
            .join('/'),
        );
    }
  }
  return packages;
}

describe('the entry script', () => {
  it('carries no styling engine, map, calendar or home screen: the log-in page draws without them', () => {
    const packages = [...entryPackages()];
    // Proves the walk reached real packages; an empty set would pass the next check.
    expect(packages).toContain('react-dom');
    expect(
      packages.filter((p) => /^(@mui|@emotion|stylis|leaflet|react-leaflet|react-multi-date-picker)/.test(p)),
    ).toEqual([]);
  });
});
