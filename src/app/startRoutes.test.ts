/*
 * Checks that the start-up lookup answers its own screens synchronously and any other path through
 * a promise, and that both ways lead to the very route objects of the full table. The comparisons
 * use `toBe`, so a copy with equal fields would fail.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, ROUTES } from './routes.ts';
import { lookupRoute, START_ROUTES } from './startRoutes.ts';

describe('the route lookup of start-up', () => {
  it.each([
    ['pages/welcome/welcome', 'welcome', true],
    ['/pages/login/login', 'login', true],
    ['pages/home/home', 'home', true],
    ['pages/message-list/message-list', 'message-list', false],
    ['pages/hatom', 'hatom', false],
    ['pages/nowhere/nowhere', undefined, false],
  ])('finds %s (%s), at once only for a screen of start-up', async (path, name, atOnce) => {
    const found = lookupRoute(path);
    // This has to be checked before the `await`, which accepts a plain value as well and hides the
    // difference.
    expect(found instanceof Promise).toBe(!atOnce);
    const route = await found;
    expect(route?.name).toBe(name);
    // the table answers with the same route, flags and title as the start-up part
    expect(route).toBe(findRoute(path));
  });

  it('keeps the screens of start-up in the table, as the same routes', () => {
    for (const r of START_ROUTES.values()) expect(ROUTES.find((t) => t.name === r.name)).toBe(r);
    expect(findRoute('pages/home/home')).toMatchObject({ title: 'Brelvo', isTabBar: true, isQuit: true });
  });
});
