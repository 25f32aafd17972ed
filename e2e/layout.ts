// Measures of what a user sees: text cut by an overflow, controls covered by another element.
import type { Browser, Locator, Page } from 'playwright-core';
import { watchPolicy } from './support.ts';

export const SIZES = [
  { name: '390×844', width: 390, height: 844 },
  { name: '360×640', width: 360, height: 640 },
  { name: '844×390', width: 844, height: 390 },
] as const;

export async function phoneOfSize(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return watchPolicy(await context.newPage());
}

/**
 * The texts under the element that an ancestor's overflow cuts (scrolling ancestors excepted, since the
 * user can bring their text into view), with the box that cuts them.
 */
export function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      for (let box = node.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        // inside a scrolling box the user brings the text into view: nothing above it counts
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const b = box.getBoundingClientRect();
        const outX = clipsX && (r.left < b.left - 1 || r.right > b.right + 1);
        const outY = clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1);
        // an ellipsis cuts inside the box itself
        const ellipsis = style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1;
        if (outX || outY || ellipsis) {
          cut.push(`${text} (in .${[...box.classList].join('.') || box.tagName.toLowerCase()})`);
          break;
        }
      }
    }
    return cut;
  });
}

/** Whether the element (or a child of it) is what a tap at its centre reaches. */
export function reachableAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** The texts whose one word is broken over two lines. */
export function brokenWords(targets: Locator): Promise<string[]> {
  return targets.evaluateAll((els) =>
    els.flatMap((el) => {
      const tops = new Set<number>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return tops.size > 1 ? [el.textContent?.trim() ?? ''] : [];
    }),
  );
}

/**
 * The touch areas under the element that a tap 21 px from their centre (on either axis and the
 * diagonals) misses, by their data-test or class; with the drawn size of each.
 */
export function missedTouches(root: Locator): Promise<{ missed: string[]; drawn: [number, number][] }> {
  return root.evaluate((el) => {
    const missed: string[] = [];
    const drawn: [number, number][] = [];
    for (const t of el.querySelectorAll<HTMLElement>('.touch-area')) {
      const r = t.getBoundingClientRect();
      if (r.width === 0) continue;
      drawn.push([Math.round(r.width), Math.round(r.height)]);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const d = 21;
      const points = [[cx, cy], [cx - d, cy], [cx + d, cy], [cx, cy - d], [cx, cy + d], [cx - d, cy - d], [cx + d, cy + d]];
      if (points.some(([x, y]) => { const hit = document.elementFromPoint(x!, y!); return !hit || !(hit === t || t.contains(hit)); })) {
        missed.push(t.dataset.test ?? t.className);
      }
    }
    return { missed, drawn };
  });
}

/**
 * The controls among the targets that a finger 21 px off their centre (on either axis and the
 * diagonals) misses: each brought into view first, and named by its data-test (or class) with its
 * drawn size. A control drawn 44 px or more, or given the touch-area class, misses nothing.
 */
export function missedTaps(targets: Locator): Promise<string[]> {
  return targets.evaluateAll((els) =>
    els.flatMap((el) => {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0) return [];
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const d = 21;
      const points = [[cx, cy], [cx - d, cy], [cx + d, cy], [cx, cy - d], [cx, cy + d], [cx - d, cy - d], [cx + d, cy + d], [cx - d, cy + d], [cx + d, cy - d]];
      const missed = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return !hit || !(hit === el || el.contains(hit));
      });
      const name = (el as HTMLElement).dataset.test ?? el.className;
      return missed ? [`${name} (${Math.round(r.width)}×${Math.round(r.height)})`] : [];
    }),
  );
}
