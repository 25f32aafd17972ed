// The screens' own images, bundled by the build; a screen names them as in static/img/.
const files = import.meta.glob('../static/img/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byName = new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

export function imageUrl(name: string): string {
  return byName.get(name) ?? '';
}
