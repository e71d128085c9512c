/**
 * True when a pop-up of the toolkit (dialog, picker, menu, side panel) is showing: the back
 * gesture then closes the pop-up, not the screen. Toasts and the waiting indicator do not count.
 */
export function popupShowing(doc: Document = document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>('.van-popup')) {
    if (el.classList.contains('van-toast')) continue;
    if (el.style.display === 'none') continue;
    return true;
  }
  return false;
}
