/** The busy indicator: a thin indeterminate bar fixed at the top of the page. */
export class BusyBar {
  private element: HTMLElement | null = null;
  private animation: Animation | null = null;

  /** Shows the bar; further calls while shown change nothing. */
  show(): void {
    if (this.element) return;
    const track = document.createElement('div');
    track.className = 'velmora-busy';
    track.setAttribute('role', 'progressbar');
    track.setAttribute('aria-label', '加载中');
    Object.assign(track.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      height: '3px',
      overflow: 'hidden',
      zIndex: '3000',
      pointerEvents: 'none',
    });
    const bar = document.createElement('div');
    Object.assign(bar.style, { width: '30%', height: '100%', background: '#1989fa', transform: 'translateX(-100%)' });
    track.appendChild(bar);
    document.body.appendChild(track);
    this.element = track;
    // Web Animations rather than a style sheet: the page's content policy may forbid inline styles.
    if (typeof bar.animate === 'function') {
      this.animation = bar.animate([{ transform: 'translateX(-100%)' }, { transform: 'translateX(340%)' }], {
        duration: 1200,
        iterations: Infinity,
        easing: 'ease-in-out',
      });
      // Cancelling rejects `finished`; nobody waits on it.
      this.animation.finished.catch(() => undefined);
    }
  }

  /** Hides the bar, however often it was shown. */
  hide(): void {
    this.animation?.cancel();
    this.animation = null;
    this.element?.remove();
    this.element = null;
  }

  get shown(): boolean {
    return this.element !== null;
  }
}
