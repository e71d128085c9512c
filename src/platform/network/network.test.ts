import { describe, it, expect, afterEach } from 'vitest';
import type { Network, NetworkType } from './index';
import { WebNetwork } from './web';
import { FakeNetwork } from './fake';

interface Harness {
  network: Network;
  setOnline(online: boolean): void;
}

function setNavigator(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

function webHarness(): Harness {
  setNavigator('onLine', true);
  return {
    network: new WebNetwork(),
    setOnline(online) {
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

describe.each([
  ['WebNetwork', webHarness],
  ['FakeNetwork', fakeHarness],
])('Network contract: %s', (_name, makeHarness) => {
    it('reports network changes until the listener is detached', () => {
      const h = makeHarness();
      const seen: NetworkType[] = [];
      const detach = h.network.onNetworkChange((t) => seen.push(t));
      h.setOnline(false);
      expect(h.network.networkType()).toBe('none');
      h.setOnline(false);
      h.setOnline(true);
      expect(h.network.networkType()).not.toBe('none');
      detach();
      h.setOnline(false);
      expect(seen.length).toBe(2);
      expect(seen[0]).toBe('none');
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
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['wifi']);
  });
});
