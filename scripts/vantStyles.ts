// Build plug-ins for the view toolkit's styles: each module that imports toolkit components or
// functions gets the stylesheets of those alone (not the whole toolkit's), and the icon font leaves
// its stylesheet for a file of its own, fetched only when a screen shows an icon.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The toolkit folders whose styles the named imports need; unknown names (types, helpers) need none. */
export function styleFoldersOf(names: readonly string[], exists: (folder: string) => boolean): string[] {
  const folders = new Set<string>();
  for (const name of names) {
    const folder = FUNCTION_STYLES[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined);
    if (folder && exists(folder)) folders.add(folder);
  }
  return [...folders].sort();
}

const IMPORT_FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The names a source text imports from the toolkit's root, without `type` imports. */
export function vantImportsOf(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(IMPORT_FROM_VANT)) {
    for (const part of m[1]!.split(',')) {
      const specifier = part.trim();
      if (!specifier || specifier.startsWith('type ')) continue;
      names.push(specifier.split(/\s+as\s+/)[0]!.trim());
    }
  }
  return names;
}

const ICON_MARK = '__brelvo_vant_icon_font__';

export function vantStyles(): Plugin[] {
  const require = createRequire(import.meta.url);
  const vantRoot = require.resolve('vant/package.json').replace(/package\.json$/, '');
  const styleExists = new Map<string, boolean>();
  const exists = (folder: string) => {
    if (!styleExists.has(folder)) {
      try {
        require.resolve(`vant/es/${folder}/style/index.mjs`);
        styleExists.set(folder, true);
      } catch {
        styleExists.set(folder, false);
      }
    }
    return styleExists.get(folder)!;
  };
  let fontFile = '';

  const perComponent: Plugin = {
    name: 'brelvo-vant-styles',
    // after the views are compiled, so a view's imports are plain script
    transform(code, id) {
      // a view's script arrives as its own module (`X.vue?vue&type=script…`): it is the one to mark
      const [file, query] = id.split('?');
      if (id.includes('/node_modules/') || (query !== undefined && !/(^|&)type=script(&|$)/.test(query))) return undefined;
      if (!/\.(ts|vue)$/.test(file!)) return undefined;
      const folders = styleFoldersOf(vantImportsOf(code), exists);
      if (folders.length === 0) return undefined;
      return { code: folders.map((f) => `import 'vant/es/${f}/style/index.mjs';`).join('\n') + '\n' + code, map: null };
    },
  };
  const iconFont: Plugin = {
    name: 'brelvo-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return undefined;
      // the font is inlined as base64 with a fallback on a foreign host: both give way to our file
      return code.replace(/src:\s*url\(data:font\/woff2[^)]*\)[^;}]*/, `src:url(${ICON_MARK}) format("woff2")`);
    },
    buildStart() {
      const css = readFileSync(vantRoot + 'es/icon/index.css', 'utf8');
      const base64 = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)?.[1];
      if (!base64) throw new Error('the icon font of the view toolkit was not found');
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') });
      fontFile = ref;
    },
    generateBundle(_options, bundle) {
      const name = this.getFileName(fontFile);
      const base = name.slice(name.lastIndexOf('/') + 1);
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string' && file.source.includes(ICON_MARK)) {
          // stylesheets and fonts share one folder
          file.source = file.source.replaceAll(ICON_MARK, base);
        }
      }
    },
  };
  return [perComponent, iconFont];
}
