/*
 * Places bare elements with the toolkit's class names in the body and asks whether one counts as
 * showing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { popupShowing } from './back-guard';

// A dialog left over from one row would make the next row true.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Hidden is expressed by inline display, the property the check reads; an empty value leaves the
 * element showing.
 */
function popup(classes: string, display = ''): void {
  const el = document.createElement('div');
  el.className = classes;
  el.style.display = display;
  document.body.appendChild(el);
}

describe('popupShowing', () => {
  it.each<[string, Array<[string, string?]>, boolean]>([
    ['nothing', [], false],
    ['a toast', [['van-popup van-toast']], false],
    ['a hidden dialog', [['van-popup van-dialog', 'none']], false],
    ['a dialog', [['van-popup van-dialog']], true],
    ['a hidden panel and an action sheet', [['van-popup', 'none'], ['van-popup van-action-sheet']], true],
  ])('%s', (_label, els, showing) => {
    for (const [c, d] of els) popup(c, d);
    expect(popupShowing()).toBe(showing);
  });
});
