// The byte budgets of the built client, from its manifest: sizes are exact for a build, so this is
// no timing. Runs after the build, with the browser roads.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUDGETS, KIB } from './goals.ts';
import { readManifest, screenSizes } from './sizes.ts';

const dist = path.resolve('dist');
const built = existsSync(path.join(dist, '.vite', 'manifest.json'));

describe.skipIf(!built)('the built client keeps its byte budgets', () => {
  // The callback of a skipped describe still runs to collect its tests, so the manifest is read
  // only when it exists.
  const sizes = built ? screenSizes(dist) : [];
  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;

  it('gives the welcome screen its JS and CSS within budget', () => {
    const welcome = sizes.find((s) => s.route === 'welcome')!;
    expect(welcome, 'the welcome screen is built').toBeDefined();
    expect(welcome.js, `${kib(welcome.js)} in ${welcome.files.join(' ')}`).toBeLessThanOrEqual(BUDGETS.welcomeJs);
    expect(welcome.css, kib(welcome.css)).toBeLessThanOrEqual(BUDGETS.welcomeCss);
  });

  it('gives every screen, with its chart drawn, its JS within budget', () => {
    // Collects route and size of each offender, so a failure names all of them at once.
    const over = sizes.filter((s) => s.jsWithChart > BUDGETS.screenJs).map((s) => `${s.route}: ${kib(s.jsWithChart)}`);
    expect(over).toEqual([]);
    // An empty or truncated list would pass the check above, so a floor on the number of screens
    // is needed too.
    expect(sizes.length).toBeGreaterThan(20);
  });

  it('leaves the route table out of the entry: it names only the screens of start-up, so a new screen does not grow it', () => {
    const manifest = readManifest(dist);
    const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
    const loaded = new Set<string>();
    const todo = [entry];
    // Follows static imports only: these are the chunks fetched along with the entry. The set
    // stops shared or circular chunks from being walked twice.
    while (todo.length) {
      const key = todo.pop()!;
      if (loaded.has(key) || !manifest[key]) continue;
      loaded.add(key);
      todo.push(...(manifest[key]!.imports ?? []));
    }
    // Takes the lazy imports named by those chunks and keeps the folder after src/pages/, so
    // src/pages/home/x gives home; keys outside that folder drop out.
    const screens = new Set([...loaded].flatMap((k) => manifest[k]!.dynamicImports ?? []).flatMap((k) => /src\/pages\/([^/]+)\//.exec(k)?.[1] ?? []));
    expect([...screens].sort()).toEqual(['home', 'login', 'welcome']);
    expect([...loaded].some((k) => k.endsWith('src/app/routes.ts'))).toBe(false);
  });

  it('keeps images and fonts out of the scripts and stylesheets, as files of their own', () => {
    const manifest = readManifest(dist);
    // Reads each emitted file and its stylesheets for data:image/ or data:font/ URIs, which would
    // mean an asset was embedded.
    const inlined = Object.values(manifest)
      .flatMap((c) => [c.file, ...(c.css ?? [])])
      .filter((f) => /data:(image|font)\//.test(readFileSync(path.join(dist, f), 'utf8')));
    expect(inlined).toEqual([]);
  });
});
