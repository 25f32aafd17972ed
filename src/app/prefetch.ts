import type { RouteInfo } from './routeTypes.ts';

/**
 * Fetches a screen's class and view while the browser is idle, so that opening it later waits for
 * neither. Outside a browser (tests) it does nothing.
 */
export function prefetchRoute(route: RouteInfo | undefined): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  if (typeof idle !== 'function') return;
  idle(() => {
    route?.page?.().catch(() => undefined);
    route?.view?.().catch(() => undefined);
  });
}
