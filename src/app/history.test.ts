import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisplay } from '../platform/display/fake';
import type { Services } from '../platform/registry-types';
import { setServices } from './services';
import { openScreen, resetNav, topScreen } from './nav';
import { installHistory, setBackGuard } from './history';

beforeEach(() => {
  setServices({ display: new FakeDisplay() } as unknown as Services);
  vi.useFakeTimers();
});

afterEach(() => {
  resetNav();
  vi.useRealTimers();
});

describe('browser history', () => {
  it('follows the browser history: one entry per screen, popstate runs the back action', () => {
    const pushes: number[] = [];
    let backs = 0;
    const win = new EventTarget() as unknown as Window;
    Object.assign(win, {
      history: {
        pushState: () => pushes.push(1),
        back: () => {
          backs++;
          // the browser answers history.back() with a popstate later
          setTimeout(() => win.dispatchEvent(new Event('popstate')), 0);
        },
      },
    });
    const uninstall = installHistory(win);
    try {
      const login = openScreen('login', 'pop-in', null);
      let loginBacks = 0;
      login.ctx.onBack(() => loginBacks++);
      const index = openScreen('index', 'pop-in', login);
      openScreen('user', 'pop-in', index);
      expect(pushes).toHaveLength(3);

      // back gesture on "user": it closes without another history step
      win.dispatchEvent(new Event('popstate'));
      expect(topScreen()).toBe(index);
      expect(backs).toBe(0);

      // index closes itself by code: history steps back once, and that popstate is not a back press
      index.ctx.close();
      expect(backs).toBe(1);
      vi.runAllTimers();
      expect(topScreen()).toBe(login);
      expect(loginBacks).toBe(0);

      // login keeps its own back action and stays: the entry is pushed again
      win.dispatchEvent(new Event('popstate'));
      expect(loginBacks).toBe(1);
      expect(topScreen()).toBe(login);
      expect(pushes).toHaveLength(4);

      // with a dialog open, the gesture only closes the dialog
      openScreen('user', 'pop-in', login);
      setBackGuard(() => true);
      win.dispatchEvent(new Event('popstate'));
      expect(topScreen()?.name).toBe('user');
      expect(pushes).toHaveLength(6);
    } finally {
      setBackGuard(null);
      uninstall();
    }
  });

  it('the forward button on the main screen re-enters a closed screen\'s entry: it is undone and runs no back action', () => {
    // a browser history: entries with their states, the current one, popstate after each move
    const entries: unknown[] = [null];
    let at = 0;
    const win = new EventTarget() as unknown as Window;
    const move = (to: number) => {
      at = to;
      setTimeout(() => win.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at] })), 0);
    };
    Object.assign(win, {
      history: {
        pushState: (state: unknown) => {
          entries.splice(at + 1, entries.length, state);
          at = entries.length - 1;
        },
        back: () => move(at - 1),
        forward: () => at < entries.length - 1 && move(at + 1),
      },
    });
    const uninstall = installHistory(win);
    try {
      const login = openScreen('login', 'pop-in', null);
      const index = openScreen('index', 'pop-in', login);
      let asked = 0;
      index.ctx.onBack(() => asked++);
      openScreen('list_alarm', 'pop-in', index);
      win.history.back();
      vi.runAllTimers();
      expect(topScreen()).toBe(index);
      win.history.forward();
      vi.runAllTimers();
      expect(asked).toBe(0);
      expect(topScreen()).toBe(index);
      // the back key still asks
      win.history.back();
      vi.runAllTimers();
      expect(asked).toBe(1);
    } finally {
      uninstall();
    }
  });
});

