/**
 * The screen stack in the browser history: one entry per open screen, so that the back gesture
 * and the Android back key reach the top screen's back action through popstate.
 */
import { back, observeStack, topScreen } from './nav';

let historyWindow: Window | null = null;
/** Entries this module has pushed and not yet seen popped. */
let historyDepth = 0;
/** popstate events caused by our own `history.back()`, to be ignored. */
let ignoredPops = 0;
/** Set while a popstate runs the back action: a close then consumes the popped entry. */
let popPending = false;
/** Answers true when a pop-up is open that the back gesture closes instead of the screen. */
let backGuard: (() => boolean) | null = null;

/**
 * Registers the test made before the back gesture reaches the top screen: when it answers true
 * (a dialog or menu is open and closes itself on the gesture), the screen stays.
 */
export function setBackGuard(guard: (() => boolean) | null): void {
  backGuard = guard;
}

function historyOpened(): void {
  if (!historyWindow) return;
  historyWindow.history.pushState({ velmora: historyDepth + 1 }, '');
  historyDepth++;
}

function historyClosed(): void {
  if (!historyWindow) return;
  if (popPending) {
    popPending = false;
    return;
  }
  if (historyDepth > 0) {
    historyDepth--;
    ignoredPops++;
    historyWindow.history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  // the browser's forward button re-enters an entry of a screen already closed: undo it, no back action
  const at = (event.state as { velmora?: unknown } | null)?.velmora;
  if (typeof at === 'number' && at > historyDepth && historyWindow) {
    ignoredPops++;
    historyWindow.history.back();
    return;
  }
  if (historyDepth > 0) historyDepth--;
  if (!topScreen()) return;
  if (backGuard?.()) {
    historyOpened();
    return;
  }
  popPending = true;
  try {
    back();
  } finally {
    if (popPending) {
      // the screen replaced the back action and stayed: take the entry back
      popPending = false;
      historyOpened();
    }
  }
}

/** Connects the stack to the window's history (boot code). Returns a function that disconnects it. */
export function installHistory(win: Window): () => void {
  historyWindow = win;
  historyDepth = 0;
  ignoredPops = 0;
  observeStack({ opened: historyOpened, closed: historyClosed });
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    if (historyWindow === win) {
      historyWindow = null;
      observeStack(null);
    }
  };
}
