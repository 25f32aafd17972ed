// Lets the page name the entry screen's own chunks, so the browser fetches them beside the entry
// instead of after it has run: one round trip less before the first screen on a slow network.
import type { Plugin, Rollup } from 'vite';
type OutputChunk = Rollup.OutputChunk;

export function entryPreload(screen: string): Plugin {
  return {
    name: 'brelvo-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const own = chunks.filter((c) => c.facadeModuleId && new RegExp(`/pages/${screen}/${screen}\\.(ts|vue)$`).test(c.facadeModuleId));
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (c.isEntry || files.has(c.fileName)) return;
          files.add(c.fileName);
          for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) {
            const dep = byFile.get(i);
            if (dep) visit(dep);
          }
        };
        own.forEach(visit);
        return [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
