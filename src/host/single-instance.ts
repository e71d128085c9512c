/** Name of the Web Lock held by the running client. */
export const INSTANCE_LOCK = 'velmora-client';

/** Shown by a second tab instead of running. */
export const SECOND_INSTANCE_TEXT = '应用已在其他窗口中运行，请关闭本窗口';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
}

/**
 * Takes the single-instance lock and holds it for the page's life. Resolves true when this page
 * may run, false when another tab runs the client. Where the platform has no Web Locks (plain
 * http pages other than localhost), the page runs.
 */
export function acquireSingleInstance(locks: LockManagerLike | undefined = (globalThis.navigator as Navigator | undefined)?.locks): Promise<boolean> {
  if (!locks || typeof locks.request !== 'function') return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // never settles: the lock is released when the page goes away
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(true));
  });
}

/** Replaces the page's content by a full-screen message (built as text, nothing else runs). */
export function showBlockingMessage(root: HTMLElement, text: string): void {
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'blocking-message';
  box.setAttribute('role', 'alert');
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '32px',
    textAlign: 'center',
    fontSize: '17px',
    lineHeight: '1.6',
    color: '#323233',
    background: '#f7f8fa',
  });
  box.textContent = text;
  root.appendChild(box);
}
