// What each screen downloads, read from the build's manifest: the entry and everything it imports
// statically, the screen's class and view with theirs, and the chart the screen draws when it has one.
// Sizes are gzip at level 9, so they are exact for a given build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface ScreenSize {
  route: string;
  /** gzip bytes of the JS the screen needs before it shows */
  js: number;
  /** the same with the chart drawn, for screens that draw one */
  jsWithChart: number;
  css: number;
  hasChart: boolean;
  files: string[];
}

const isChart = (key: string, chunk: ManifestChunk | undefined) =>
  /components\/chart\//.test(key) || /(^|\/)chart[-.]/.test(chunk?.file ?? '') || chunk?.name === 'chart';

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

export function gzipBytes(dist: string, file: string, cache = new Map<string, number>()): number {
  let n = cache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
    cache.set(file, n);
  }
  return n;
}

/** The manifest keys a set of starting keys needs: their static imports, and dynamic ones that `follow` admits. */
function closure(manifest: Manifest, start: string[], follow: (key: string) => boolean): Set<string> {
  const seen = new Set<string>();
  const todo = [...start];
  while (todo.length) {
    const key = todo.pop()!;
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    const chunk = manifest[key]!;
    todo.push(...(chunk.imports ?? []));
    for (const d of chunk.dynamicImports ?? []) if (follow(d)) todo.push(d);
  }
  return seen;
}

function sourceKey(manifest: Manifest, suffix: string): string | undefined {
  return Object.keys(manifest).find((k) => manifest[k]!.src?.endsWith(suffix) || k.endsWith(suffix));
}

export function screenSizes(dist: string): ScreenSize[] {
  const manifest = readManifest(dist);
  const cache = new Map<string, number>();
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  const sum = (keys: Iterable<string>) => {
    const files = new Set<string>();
    const css = new Set<string>();
    for (const k of keys) {
      files.add(manifest[k]!.file);
      for (const c of manifest[k]!.css ?? []) css.add(c);
    }
    const js = [...files].filter((f) => f.endsWith('.js'));
    return {
      js: js.reduce((n, f) => n + gzipBytes(dist, f, cache), 0),
      css: [...css].reduce((n, f) => n + gzipBytes(dist, f, cache), 0),
      files: [...js, ...css],
    };
  };
  const names = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    const m = /(?:^|\/)src\/pages\/([^/]+)\/\1\.(?:ts|vue)$/.exec(chunk.src ?? '');
    if (m) names.add(m[1]!);
  }
  return [...names].sort().map((name) => {
    const start = [entry];
    for (const ext of ['.ts', '.vue']) {
      const key = sourceKey(manifest, `pages/${name}/${name}${ext}`);
      if (key) start.push(key);
    }
    const shown = closure(manifest, start, () => false);
    const drawn = closure(manifest, [...shown], (k) => isChart(k, manifest[k]));
    const a = sum(shown);
    const b = sum(drawn);
    const hasChart = [...shown, ...drawn].some((k) => isChart(k, manifest[k]));
    return { route: name, js: a.js, jsWithChart: b.js, css: a.css, hasChart, files: b.files };
  });
}
