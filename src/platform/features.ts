/**
 * What the page can do, asked in one place. Each check reads the page afresh (a test may take a
 * facility away), except the vector figures', which draws a probe and is asked once.
 */

/** True when the page can draw on a 2D canvas (the path layer and the marker canvas need one). */
export function canvasSupported(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** True when the page has OffscreenCanvas (drawing off the page's canvas elements). */
export function offscreenCanvasSupported(): boolean {
  return typeof OffscreenCanvas !== 'undefined';
}

/** True when a worker can draw: the page can start workers and has OffscreenCanvas for them. */
export function workerDrawingSupported(): boolean {
  return typeof Worker !== 'undefined' && offscreenCanvasSupported();
}

/** True when the page can watch an element's size (ResizeObserver). */
export function resizeObserverSupported(): boolean {
  return typeof ResizeObserver !== 'undefined';
}

let vectorSupport: boolean | null = null;

/** True when the page can draw the vector marker figures (SVG paths on a canvas); asked once. */
export function vectorDrawingSupported(): boolean {
  vectorSupport ??= typeof document !== 'undefined' && typeof Path2D !== 'undefined'
    && typeof document.createElementNS === 'function'
    && 'createSVGRect' in document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    && canvasSupported();
  return vectorSupport;
}

/**
 * Runs `onResize` whenever the element's size changes (and once when watching starts); nothing
 * where the page cannot watch sizes. Returns a function that stops watching.
 */
export function watchSize(el: Element, onResize: () => void): () => void {
  if (!resizeObserverSupported()) return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(el);
  return () => observer.disconnect();
}
