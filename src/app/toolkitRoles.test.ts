// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nameToolkitPieces } from './toolkitRoles.ts';

/**
 * Gives undefined when no element matches and null when the element lacks the attribute, so a
 * wrong selector cannot pass for a name.
 */
const attr = (sel: string, name: string) => document.querySelector(sel)?.getAttribute(name);

describe("the toolkit's pieces, named", () => {
  let observer: MutationObserver | undefined;
  // An observer left connected would go on watching the body, which the tests share.
  afterEach(() => {
    observer?.disconnect();
    document.body.innerHTML = '';
  });

  it('names what is drawn already and what is drawn later, and leaves named pieces alone', async () => {
    document.body.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div class="van-popup a" role="dialog"><div class="van-picker"><div class="van-picker__title">选择日期</div>
        <ul class="van-picker-column__wrapper"><li role="button">2026年</li></ul></div></div>
      <div class="van-popup b" role="dialog" aria-label="已有名字"></div>
      <div class="van-rate"><div class="van-rate__item" role="radio" aria-posinset="3"></div></div>`;
    observer = nameToolkitPieces(document.body);
    expect(attr('.van-overlay', 'aria-label')).toBe('关闭');
    expect(attr('.van-popup.a', 'aria-label')).toBe('选择日期');
    // The selector for popups excludes those with an `aria-label`, so this one is never touched.
    expect(attr('.van-popup.b', 'aria-label')).toBe('已有名字');
    expect(attr('.van-picker-column__wrapper', 'role')).toBe('presentation');
    // The number is taken from `aria-posinset`, here 3.
    expect(attr('.van-rate__item', 'aria-label')).toBe('3星');

    // The added wrapper matches nothing itself; the popup is found by searching its descendants.
    const later = document.createElement('div');
    later.innerHTML = '<div class="van-popup c" role="dialog"><div class="van-picker"></div></div>';
    document.body.append(later);
    // Mutation records are delivered in a microtask, so a timer callback is late enough to see the
    // name set.
    await new Promise((resolve) => setTimeout(resolve));
    // a picker without a title is still named for what it is
    expect(attr('.van-popup.c', 'aria-label')).toBe('选择');
  });
});
