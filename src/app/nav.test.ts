import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisplay } from '../platform/display/fake';
import type { Services } from '../platform/registry-types';
import { setServices } from './services';
import {
  back,
  closeAboveFirst,
  getUrlParam,
  open,
  openBack,
  openScreen,
  readUrlParam,
  screenAddress,
  resetNav,
  screenStack,
  topScreen,
} from './nav';

let display: FakeDisplay;

beforeEach(() => {
  display = new FakeDisplay();
  setServices({ display } as unknown as Services);
  vi.useFakeTimers();
});

afterEach(() => {
  // Closing the screens clears their timers, so this runs while the fake clock that issued the
  // handles is still installed.
  resetNav();
  vi.useRealTimers();
});

describe('readUrlParam', () => {
  const detail = 'detail_object?id=12&type=1';
  // Splitting comes before decoding, so an escaped "&" cannot cut a value. In "s?a=1?b=2" the
  // second "?" ends the query, leaving "a=1" and no b. "%2526" decodes once to "%26" and stops
  // there. "100%" and "%E6%B2" make decodeURIComponent throw, so the raw text comes back.
  it.each<[string, string, string]>([
    [detail, 'id', '12'],
    [detail, 'TYPE', '1'],
    [detail, 'name', ''],
    ['s?a=1&a=2', 'a', '1'],
    ['s?flag&b=2', 'flag', ''],
    ['s?flag&b=2', 'b', '2'],
    ['s?t=x=y', 't', 'x'],
    ['s?Name=%E6%B2%B3%20%E9%81%93', 'name', '河 道'],
    ['s?q=a%26b', 'q', 'a&b'],
    ['s?q=a%2Fb%3F%23%3D', 'q', 'a/b?#='],
    ['s?q=a%2526b', 'q', 'a%26b'],
    ['s?q=a+b', 'q', 'a+b'],
    ['s?q=100%', 'q', '100%'],
    ['s?q=%E6%B2', 'q', '%E6%B2'],
    ['s?a=1?b=2', 'b', ''],
    ['s?a=1?b=2', 'a', '1'],
    ['index', 'a', ''],
    ['s?', 'a', ''],
  ])('%s gives %s = %j', (address, name, value) => {
    expect(readUrlParam(address, name)).toBe(value);
  });
});

describe('screenAddress', () => {
  it.each<[string, string]>([
    ['河 道&type=2', '河 道&type=2'],
    ['a=b?c#d', 'a=b?c#d'],
    ['100% + 5%26', '100% + 5%26'],
    ['2024-03-05 14:30:00', '2024-03-05 14:30:00'],
  ])('gives %j back unchanged, with no extra parameter', (value, back) => {
    // The free text goes in before `type`: if "&type=2" were written unescaped, the first match
    // for `type` would read "2" instead of "1".
    const address = screenAddress('list_evidence', { name: value, type: 1 });
    expect(address.split('?')).toHaveLength(2);
    expect(readUrlParam(address, 'name')).toBe(back);
    expect(readUrlParam(address, 'type')).toBe('1');
  });

  it('leaves out null and undefined values; no parameters give the bare name', () => {
    // An empty string is kept as "x=", unlike null and undefined, though reading x gives "" either
    // way.
    expect(screenAddress('detail_evidence', { item_id: 5, type: undefined, time_id: null, x: '' })).toBe('detail_evidence?item_id=5&x=');
    expect(screenAddress('list_evidence')).toBe('list_evidence');
  });
});

describe('screen stack', () => {
  it('opens a new instance every time, each reading its own address', () => {
    open('login');
    open('detail_alarm?id=3');
    open('detail_alarm?id=3');
    expect(screenStack.map((e) => e.address)).toEqual(['login', 'detail_alarm?id=3', 'detail_alarm?id=3']);
    const [, a, b] = screenStack;
    expect(a.id).not.toBe(b.id);
    expect(b.opener).toBe(a);
    expect(a.ctx.name).toBe('detail_alarm');
    expect(b.ctx.getUrlParam('ID')).toBe('3');
    expect(getUrlParam('id')).toBe('3');
    // Closing a screen in the middle removes only that entry. The screen it opened stays alive,
    // and its `opener` still points at the closed entry.
    a.ctx.close();
    expect(screenStack.map((e) => e.id)).toEqual([screenStack[0].id, b.id]);
    expect(b.ctx.alive).toBe(true);
  });

  it('gives the opening screen as opener for ctx.open, the top screen for the facade', () => {
    const login = openScreen('login', 'pop-in', null);
    const index = openScreen('index', 'pop-in', login);
    // `index` is on top here, yet the opener is `login`: a context passes its own entry, while the
    // new screen still lands at the top of the stack.
    login.ctx.open('user');
    expect(topScreen()?.opener).toBe(login);
    openBack('settings');
    expect(topScreen()?.opener?.address).toBe('user');
    expect(topScreen()?.transition).toBe('slide-in-right');
    index.ctx.openBack('search');
    expect(topScreen()?.opener).toBe(index);
  });

  it('locks the display to portrait at every open', () => {
    const spy = vi.spyOn(display, 'lockPortrait');
    open('login');
    open('index');
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('events', () => {
  it('are delivered later, to the opener or to index, on every listener', () => {
    const login = openScreen('login', 'pop-in', null);
    const index = openScreen('index', 'pop-in', login);
    const search = openScreen('search', 'pop-in', index);
    const got: string[] = [];
    index.ctx.on('setCenter', (d) => got.push(`index:setCenter:${String(d?.objId)}`));
    index.ctx.on('vlmr_refresh', () => got.push('index:refresh'));
    index.ctx.on('vlmr_refresh', () => got.push('index:refresh2'));
    login.ctx.on('vlmr_refresh', () => got.push('login:refresh'));

    // The opener is looked up when the event is fired, and the delivery timeout is not one of the
    // screen's own timers, so closing `search` straight afterwards does not cancel it.
    search.ctx.fire('opener', 'setCenter', { lon: '121.1', lat: '31.2', objId: '9', objType: 1 });
    search.ctx.close();
    expect(got).toEqual([]);
    vi.runAllTimers();
    expect(got).toEqual(['index:setCenter:9']);

    const settings = openScreen('settings', 'pop-in', index);
    settings.ctx.fire('index', 'vlmr_refresh');
    index.ctx.fire('opener', 'vlmr_refresh');
    // An event without listeners finds an empty list and passes silently.
    index.ctx.fire('opener', 'unknown_event');
    vi.runAllTimers();
    expect(got).toEqual(['index:setCenter:9', 'index:refresh', 'index:refresh2', 'login:refresh']);
  });

  it('fired at a closed screen are lost without error; a throwing listener spares the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const login = openScreen('login', 'pop-in', null);
    const index = openScreen('index', 'pop-in', login);
    const list = openScreen('list_evidence', 'pop-in', index);
    const detail = openScreen('detail_evidence?item_id=1', 'pop-in', list);
    const got: string[] = [];
    list.ctx.on('vlmr_refresh', () => got.push('list'));
    index.ctx.on('vlmr_refresh', () => {
      throw new Error('listener bug');
    });
    index.ctx.on('vlmr_refresh', () => got.push('index'));
    detail.ctx.fire('opener', 'vlmr_refresh');
    // The target is checked again at delivery: `list` is gone by then, so the event is dropped and
    // not passed on to `index`.
    list.ctx.close();
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(got).toEqual([]);
    // Each listener runs in its own try block, so the first one's error is reported and the second
    // still runs.
    detail.ctx.fire('index', 'vlmr_refresh');
    vi.runAllTimers();
    expect(got).toEqual(['index']);
  });
});

describe('timers', () => {
  it('run while the screen lives and die with it', () => {
    const a = openScreen('index', 'pop-in', null);
    const runs: string[] = [];
    a.ctx.setInterval(() => runs.push('tick'), 1000);
    a.ctx.setTimeout(() => runs.push('once'), 1500);
    const cancelled = a.ctx.setTimeout(() => runs.push('cancelled'), 500);
    a.ctx.clearTimer(cancelled);
    const closed: string[] = [];
    a.ctx.onClose(() => closed.push('closed'));
    openScreen('user', 'pop-in', a); // covered screens keep running
    vi.advanceTimersByTime(2000);
    // The interval fires at 1000 ms, the timeout at 1500 and the interval again at 2000; the
    // cancelled timer would have fired at 500.
    expect(runs).toEqual(['tick', 'once', 'tick']);
    a.ctx.close();
    vi.advanceTimersByTime(5000);
    expect(runs).toEqual(['tick', 'once', 'tick']);
    expect(closed).toEqual(['closed']);
    expect(a.ctx.alive).toBe(false);
    // Timer ids start at 1, so 0 means that no timer was started.
    expect(a.ctx.setTimeout(() => runs.push('late'), 1)).toBe(0);
    vi.advanceTimersByTime(10);
    expect(runs).toHaveLength(3);
  });
});

describe('back rule', () => {
  it('closes the top screen, or runs its own back action', () => {
    const login = openScreen('login', 'pop-in', null);
    const index = openScreen('index', 'pop-in', login);
    let asked = 0;
    index.ctx.onBack(() => asked++);
    openScreen('user', 'pop-in', index);
    // `user` has no back handler and is closed; the next call finds the handler on `index`, which
    // runs in place of closing.
    back();
    expect(topScreen()).toBe(index);
    back();
    expect(asked).toBe(1);
    expect(topScreen()).toBe(index);
  });

  it('closes every screen above the first login screen, topmost first, and refreshes it', () => {
    const login = openScreen('login', 'pop-in', null);
    const refreshed: string[] = [];
    login.ctx.on('vlmr_refresh', () => refreshed.push('login'));
    const index = openScreen('index', 'pop-in', login);
    const closed: string[] = [];
    index.ctx.onClose(() => closed.push('index'));
    const user = openScreen('user', 'pop-in', index);
    user.ctx.onClose(() => closed.push('user'));
    // This second screen named "login" shows that the search runs from the bottom: the first one
    // is kept and this one is closed with the rest.
    openScreen('login', 'slide-in-right', user).ctx.onClose(() => closed.push('second login'));

    expect(closeAboveFirst('login', 'vlmr_refresh')).toBe(login);
    expect(screenStack).toEqual([login]);
    expect(closed).toEqual(['second login', 'user', 'index']);
    vi.runAllTimers();
    expect(refreshed).toEqual(['login']);
    // The name is looked up before anything is closed, so an unknown one leaves the stack as it
    // was.
    expect(closeAboveFirst('settings')).toBeNull();
    expect(screenStack).toEqual([login]);
  });
});
