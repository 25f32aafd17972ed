/** Screen navigation as the screens use it. Each call resolves false when it opened nothing. */
export interface Navigator {
  navigateTo(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  /** sets the title bar of the screen on top */
  setTitle(title: string): void;
}

export interface ParsedUrl {
  /** the route without a leading "/" */
  route: string;
  /** name -> value as written in the url: values are handed over unchanged, not decoded */
  query: Record<string, string>;
}

/** Splits "pages/x/x?a=1&&b=2" into its route and raw query; empty parts are skipped. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      if (name === '') continue;
      query[name] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { route: path, query };
}
