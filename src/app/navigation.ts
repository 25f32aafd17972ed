/** Screen navigation as the screens use it. Each call resolves false when it opened nothing. */
export interface Navigator {
  navigateTo(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  /** sets the title bar of the screen on top */
  setTitle(title: string): void;
  /** fetches a screen ahead of its opening, while the browser is idle */
  prefetch?(url: string): void;
}

export interface ParsedUrl {
  /** the route without a leading "/" */
  route: string;
  /** name -> value as the opener gave it (a record still as its JSON text) */
  query: Record<string, string>;
}

/**
 * The address of a route with its query. Names and values are percent-encoded as a browser writes
 * a link, so a pasted or bookmarked address reads back the same. A record or list travels as its
 * JSON text; absent values are left out.
 */
export function routeUrl(route: string, query: Record<string, unknown> = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return route + (pairs.length > 0 ? '?' + pairs.join('&') : '');
}

function decodedPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a hand-typed "%" that starts no escape is the character itself
    return text;
  }
}

/** Splits "pages/x/x?a=1&&b=2" into its route and decoded query; empty parts are skipped. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const name = decodedPart(eq < 0 ? part : part.slice(0, eq));
      if (name === '') continue;
      query[name] = eq < 0 ? '' : decodedPart(part.slice(eq + 1));
    }
  }
  return { route: path, query };
}
