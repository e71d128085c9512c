import placeholderUrl from '../../images/no-picture.svg';

/** An `<img>`'s error handler: the placeholder instead of the browser's broken-image sign (once, so a failing placeholder cannot loop). */
export function placeholderOnError(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || img.dataset.placeholder === '1') return;
  img.dataset.placeholder = '1';
  img.src = placeholderUrl;
}
