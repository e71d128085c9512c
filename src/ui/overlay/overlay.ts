import type { OverlayProps } from 'vant';

/** A side panel's tap-to-close layer, named for screen readers (Vant hands unknown attributes on to the element). */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Record<string, unknown> as Partial<OverlayProps>;
