import { h, render } from 'vue';
import { Button, Loading } from 'vant';
import type { WaitingOptions } from './index';

/**
 * Below Vant's pop-up layers (they start at 2000): toasts and dialogs shown during a wait come
 * above it and stay readable, and they never take its place.
 */
const WAITING_Z = '1999';

/**
 * The waiting indicator: its own layer, shown until its own hide. Modal, it covers the page and
 * takes the taps meant for it, with the text in the middle; not modal, it is a small bar near the
 * bottom that leaves the page usable. Either may carry one action button.
 */
export class WaitingOverlay {
  private host: HTMLElement | null = null;

  show(text: string, options: WaitingOptions = {}): void {
    const modal = options.modal ?? true;
    const host = this.host ?? document.body.appendChild(document.createElement('div'));
    this.host = host;
    host.className = modal ? 'velmora-waiting velmora-waiting--modal' : 'velmora-waiting';
    Object.assign(host.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      zIndex: WAITING_Z,
      display: 'flex',
      justifyContent: 'center',
      ...(modal
        ? { top: '0', bottom: '0', alignItems: 'center', pointerEvents: 'auto' }
        : { top: 'auto', bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))', alignItems: 'flex-end', pointerEvents: 'none' }),
    });
    render(this.box(text, modal, options.action), host);
  }

  hide(): void {
    if (!this.host) return;
    render(null, this.host);
    this.host.remove();
    this.host = null;
  }

  get shown(): boolean {
    return this.host !== null;
  }

  private box(text: string, modal: boolean, action: WaitingOptions['action']) {
    return h(
      'div',
      {
        class: 'velmora-waiting__box',
        role: 'status',
        'aria-live': 'polite',
        style: {
          display: 'flex',
          flexDirection: modal ? 'column' : 'row',
          alignItems: 'center',
          gap: modal ? '12px' : '10px',
          minWidth: modal ? '96px' : undefined,
          maxWidth: '80vw',
          padding: modal ? '20px 16px' : '8px 8px 8px 14px',
          borderRadius: modal ? '8px' : '20px',
          background: 'rgba(0, 0, 0, 0.7)',
          color: '#fff',
          fontSize: '14px',
          lineHeight: '20px',
          pointerEvents: 'auto',
          wordBreak: 'break-word',
        },
      },
      [
        h(Loading, { color: '#fff', size: modal ? 30 : 18, type: 'circular' }),
        h('span', { class: 'velmora-waiting__text' }, text),
        action
          ? h(
              Button,
              { class: 'velmora-waiting__action', round: true, nativeType: 'button', onClick: () => action.onTap() },
              { default: () => action.text },
            )
          : null,
      ],
    );
  }
}
