/*
 * Holds the three Network implementations to one contract, then tests how WebNetwork reads the
 * browser's connection object. Each harness hides how its platform goes on and off line: navigator
 * properties with window events, a setter, or a fake shell. The overridden navigator properties
 * are shared between tests, so they are removed after each one.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type { Network, NetworkType } from './index';
import { WebNetwork } from './web';
import { FakeNetwork } from './fake';
import { AndroidNetwork } from './android';
import { FakeShell } from '../android/fake-shell';

interface Harness {
  network: Network;
  setOnline(online: boolean): void;
}

function setNavigator(name: string, value: unknown): void {
  // The own property hides the browser's value; configurable allows both redefining it later and
  // deleting it in afterEach.
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

function webHarness(): Harness {
  setNavigator('onLine', true);
  return {
    network: new WebNetwork(),
    setOnline(online) {
      // The property must change before the event goes out, because the listener reads
      // navigator.onLine during the dispatch.
      setNavigator('onLine', online);
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

function fakeHarness(): Harness {
  const network = new FakeNetwork();
  return { network, setOnline: (online) => network.setNetwork(online ? 'wifi' : 'none') };
}

afterEach(() => {
  for (const name of ['onLine', 'connection']) delete (navigator as unknown as Record<string, unknown>)[name];
});

function androidHarness(): Harness {
  const shell = new FakeShell();
  return { network: new AndroidNetwork(shell.bridge()), setOnline: (online) => shell.setNetwork(online ? 'cellular' : 'none') };
}

describe.each([
  ['WebNetwork', webHarness],
  ['FakeNetwork', fakeHarness],
  ['AndroidNetwork', androidHarness],
])('Network contract: %s', (_name, makeHarness) => {
    it('reports network changes until the listener is detached', () => {
      const h = makeHarness();
      const seen: NetworkType[] = [];
      const detach = h.network.onNetworkChange((t) => seen.push(t));
      h.setOnline(false);
      expect(h.network.networkType()).toBe('none');
      // A repeat: the type stays 'none', so the listener must stay silent and the final count is
      // 2, not 3.
      h.setOnline(false);
      h.setOnline(true);
      expect(h.network.networkType()).not.toBe('none');
      detach();
      h.setOnline(false);
      expect(seen.length).toBe(2);
      expect(seen[0]).toBe('none');
      // Only "not none" can be asked here, since the type after reconnecting differs: FakeNetwork
      // gives 'wifi', while WebNetwork gives 'unknown' without a connection type.
      expect(seen[1]).not.toBe('none');
    });
});

describe('WebNetwork', () => {
  it('reads the connection type when the browser offers it', () => {
    setNavigator('onLine', true);
    const connection = Object.assign(new EventTarget(), { type: 'cellular' });
    setNavigator('connection', connection);
    const network = new WebNetwork();
    const seen: NetworkType[] = [];
    network.onNetworkChange((t) => seen.push(t));
    expect(network.networkType()).toBe('cellular');
    // The type was 'cellular' when the listener was attached, so this counts as a change once the
    // event is dispatched.
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['wifi']);
  });
});
