import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Width of the strip along the right edge where a drag may start, in CSS pixels. */
export const EDGE_WIDTH = 24;
/** How far a drag must travel to the left before it opens the panel, in CSS pixels. */
export const EDGE_TRAVEL = 40;

/**
 * True when a touch that started at `start` and is now at `now` is a drag in from the right
 * edge of an area `width` pixels wide: it began within `EDGE_WIDTH` of the edge and has moved at
 * least `EDGE_TRAVEL` to the left, more sideways than up or down.
 */
export function isEdgeDrag(start: { x: number; y: number }, now: { x: number; y: number }, width: number): boolean {
  const dx = start.x - now.x;
  return start.x >= width - EDGE_WIDTH && dx >= EDGE_TRAVEL && dx > Math.abs(now.y - start.y);
}

/** Calls `open` once per drag in from the right edge of the element (see `isEdgeDrag`). */
export function useEdgeDrag(target: Ref<HTMLElement | null>, open: () => void): void {
  let start: { x: number; y: number } | null = null;
  let left = 0;
  let width = 0;

  const onStart = (e: TouchEvent): void => {
    const el = target.value;
    const t = e.touches[0];
    if (!el || !t || e.touches.length > 1) {
      start = null;
      return;
    }
    const box = el.getBoundingClientRect();
    left = box.left;
    width = box.width;
    start = { x: t.clientX - left, y: t.clientY };
  };
  const onMove = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (!start || !t) return;
    if (isEdgeDrag(start, { x: t.clientX - left, y: t.clientY }, width)) {
      start = null;
      open();
    }
  };
  const onEnd = (): void => {
    start = null;
  };

  let attached: HTMLElement | null = null;
  onMounted(() => {
    attached = target.value;
    attached?.addEventListener('touchstart', onStart, { passive: true });
    attached?.addEventListener('touchmove', onMove, { passive: true });
    attached?.addEventListener('touchend', onEnd, { passive: true });
    attached?.addEventListener('touchcancel', onEnd, { passive: true });
  });
  onBeforeUnmount(() => {
    attached?.removeEventListener('touchstart', onStart);
    attached?.removeEventListener('touchmove', onMove);
    attached?.removeEventListener('touchend', onEnd);
    attached?.removeEventListener('touchcancel', onEnd);
    attached = null;
  });
}
