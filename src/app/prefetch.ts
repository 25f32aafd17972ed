import { findRoute } from './routes.ts';

/**
 * Fetches a screen's class and view while the browser is idle, so that opening it later waits for
 * neither. Outside a browser (tests) it does nothing.
 */
export function prefetchRoute(path: string): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  if (typeof idle !== 'function') return;
  idle(() => {
    const route = findRoute(path);
    route?.page?.().catch(() => undefined);
    route?.view?.().catch(() => undefined);
  });
}
