/*
 * Guards the lazy loading of screens: it reads the sources as text, builds a graph of their static
 * imports and searches it from each file under `pages` for a way to the route table. One such way
 * would tie a screen to the table that refers to every other screen.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = normalize(join(__dirname, '..'));
const TABLE = join(SRC, 'app', 'routes.ts');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Views count as sources too, since their script blocks import modules; tests are left out.
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** What a module needs loaded before it runs: its imports of values, not of types only, nor the lazy ones. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Matches relative specifiers only. `import './a.ts'` and `export … from` count, `import type`
  // is caught by the first group and dropped, and a lazy `import('…')` does not match, as a space
  // must follow the keyword.
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"](\.[^'"]+)['"]/gm)) {
    if (!m[1]) found.push(normalize(join(dirname(file), m[2]!)));
  }
  return found;
}

describe('the route table', () => {
  it('is reached by no screen through its imports, so that no screen leads back through every other', () => {
    const files = sources(SRC);
    const graph = new Map(files.map((f) => [f, staticImports(f)]));
    const leadsToTable = new Map<string, boolean>();
    const visit = (file: string, path: Set<string>): boolean => {
      if (file === TABLE) return true;
      const known = leadsToTable.get(file);
      if (known !== undefined) return known;
      if (path.has(file)) return false;
      path.add(file);
      const result = (graph.get(file) ?? []).some((next) => visit(next, path));
      path.delete(file);
      leadsToTable.set(file, result);
      return result;
    };
    const screens = files.filter((f) => f.includes(join(SRC, 'pages')));
    // Without this a wrong folder would give an empty list, and the next check would pass on
    // nothing.
    expect(screens.length).toBeGreaterThan(70);
    // Paths relative to the source folder make a failure name the offending screens.
    expect(screens.filter((f) => visit(f, new Set())).map((f) => relative(SRC, f))).toEqual([]);
  });
});
