/** Name of the Web Lock held by the running client. */
export const INSTANCE_LOCK = 'velmora-client';

/** Shown by a second tab instead of running. */
export const SECOND_INSTANCE_TEXT = '应用已在其他窗口中运行，请关闭本窗口';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
}

/** The part of BroadcastChannel used by the fallback handshake. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** How long a new page listens for a running one before it runs itself. */
export const HANDSHAKE_MS = 300;

type Handshake = { type: 'ask'; at: number; id: string } | { type: 'here' };

function defaultChannel(): ChannelLike | undefined {
  return typeof BroadcastChannel === 'function' ? (new BroadcastChannel(INSTANCE_LOCK) as unknown as ChannelLike) : undefined;
}

/**
 * Where Web Locks are missing (plain http pages): a handshake over a BroadcastChannel. A new page
 * asks; a running page answers "here". Two pages that ask at the same time both hear the other's
 * question: the earlier one (by time, then by its random id) runs, the other stops.
 */
export function handshakeSingleInstance(channel: ChannelLike | undefined, waitMs = HANDSHAKE_MS, now = Date.now()): Promise<boolean> {
  if (!channel) return Promise.resolve(true);
  const me = { at: now, id: Math.random().toString(36).slice(2) };
  let running = false;
  let lost = false;
  channel.onmessage = (event) => {
    const m = event.data as Handshake | null;
    if (!m || typeof m !== 'object') return;
    if (m.type === 'here') lost = true;
    else if (m.type === 'ask') {
      if (running) channel.postMessage({ type: 'here' } satisfies Handshake);
      else if (m.at < me.at || (m.at === me.at && m.id < me.id)) lost = true;
      // a page that opened after this one asked has not heard it: it is asked again
      else if (!lost) channel.postMessage({ type: 'ask', ...me } satisfies Handshake);
    }
  };
  channel.postMessage({ type: 'ask', ...me } satisfies Handshake);
  return new Promise((resolve) => {
    setTimeout(() => {
      running = !lost;
      if (lost) channel.onmessage = null;
      resolve(running);
    }, waitMs);
  });
}

/**
 * Takes the single-instance lock and holds it for the page's life. Resolves true when this page
 * may run, false when another tab runs the client. Where the platform has no Web Locks (plain
 * http pages other than localhost), a BroadcastChannel handshake stands in.
 */
export function acquireSingleInstance(
  locks: LockManagerLike | undefined = (globalThis.navigator as Navigator | undefined)?.locks,
  channel: () => ChannelLike | undefined = defaultChannel,
): Promise<boolean> {
  if (!locks || typeof locks.request !== 'function') return handshakeSingleInstance(channel());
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
