// The view toolkit draws some of its pieces without a name or with roles that contradict their
// children (a popup is a dialog with no name, its overlay a button with no name, a picker's column a
// list whose items are buttons, a rating's stars radios with no name). The frame names them as they
// appear, once for every screen.

const POPUP = '.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])';
const OVERLAY = '.van-overlay[role="button"]:not([aria-label])';
const COLUMN = 'ul.van-picker-column__wrapper:not([role])';
const STAR = '.van-rate__item[role="radio"]:not([aria-label])';
const ANY = [POPUP, OVERLAY, COLUMN, STAR].join(',');

/** The popup's own heading, else the text of its first button row, else what it is. */
function popupName(popup: Element): string {
  const heading = popup.querySelector('.van-picker__title, .van-dialog__header, .van-action-sheet__header, [data-title], .pop-title, .title');
  const text = heading?.textContent?.trim();
  if (text) return text;
  return popup.classList.contains('van-toast') ? '提示' : popup.querySelector('.van-picker') ? '选择' : '弹出框';
}

function fix(root: Element): void {
  const found = root.matches(ANY) ? [root, ...root.querySelectorAll(ANY)] : [...root.querySelectorAll(ANY)];
  for (const el of found) {
    if (el.matches(COLUMN)) el.setAttribute('role', 'presentation');
    else if (el.matches(OVERLAY)) el.setAttribute('aria-label', '关闭');
    else if (el.matches(STAR)) el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}星`);
    else if (el.matches(POPUP)) el.setAttribute('aria-label', popupName(el));
  }
}

/** Keeps naming the toolkit's pieces under `root` as they are drawn. */
export function nameToolkitPieces(root: HTMLElement): MutationObserver {
  fix(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) fix(n as Element);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
